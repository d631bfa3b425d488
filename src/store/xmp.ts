// The XMP packet embedded in JPEG and WebP files: written compactly, read back by text matching.
import type { MetadataFields } from './imageMetadata';
import type { MetadataEntry } from '../common/records/library';

const RDF_NS = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#';
const DC_NS = 'http://purl.org/dc/elements/1.1/';
export const XMP_BASIC_NS = 'http://ns.adobe.com/xap/1.0/';

// Characters XML 1.0 does not allow at all (not even as references): C0 controls other than tab,
// line feed and carriage return, lone surrogates, U+FFFE and U+FFFF. One of them makes the packet unreadable.
const XML_FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text made safe for XML content and attribute values. */
export function esc(text: string): string {
  return text
    .replace(XML_FORBIDDEN, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

export function unesc(text: string): string {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');
}

const alt = (name: string, text: string): string =>
  `<${name}><rdf:Alt><rdf:li xml:lang="x-default">${esc(text)}</rdf:li></rdf:Alt></${name}>`;

export function buildXmp(fields: MetadataFields): string {
  const tags = (fields.tags ?? []).filter((t) => t !== '');
  const body = [
    fields.title ? alt('dc:title', fields.title) : '',
    fields.description ? alt('dc:description', fields.description) : '',
    tags.length ? `<dc:subject><rdf:Bag>${tags.map((t) => `<rdf:li>${esc(t)}</rdf:li>`).join('')}</rdf:Bag></dc:subject>` : '',
    fields.software ? `<xmp:CreatorTool>${esc(fields.software)}</xmp:CreatorTool>` : '',
  ].join('');
  return (
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>' +
    '<x:xmpmeta xmlns:x="adobe:ns:meta/">' +
    `<rdf:RDF xmlns:rdf="${RDF_NS}">` +
    `<rdf:Description rdf:about="" xmlns:dc="${DC_NS}" xmlns:xmp="${XMP_BASIC_NS}">` +
    body +
    '</rdf:Description></rdf:RDF></x:xmpmeta>' +
    '<?xpacket end="w"?>'
  );
}

/** A packet larger than this is not read: ours are a few kilobytes, and nothing shown needs more. */
export const MAX_XMP_BYTES = 1024 * 1024;

// Reading scans forward with `indexOf` only, never back: every reader's work grows in step with the
// packet, however its tags repeat or go unclosed.

/** The text between the first `<name>` and the first `</name>` after it, or null. */
function element(xml: string, name: string): string | null {
  const open = `<${name}>`;
  const start = xml.indexOf(open);
  if (start < 0) return null;
  const from = start + open.length;
  const end = xml.indexOf(`</${name}>`, from);
  return end < 0 ? null : xml.slice(from, end);
}

const SPACE = /\s/;

/** The unescaped rdf:li texts (the element may carry attributes) inside the first <name>…</name> (opened without). */
function items(xml: string, name: string): string[] {
  const inner = element(xml, name);
  if (inner === null) return [];
  const found: string[] = [];
  const OPEN = '<rdf:li';
  const CLOSE = '</rdf:li>';
  let at = inner.indexOf(OPEN);
  while (at >= 0) {
    const next = inner[at + OPEN.length];
    if (next !== '>' && (next === undefined || !SPACE.test(next))) {
      at = inner.indexOf(OPEN, at + 1);
      continue;
    }
    const tagEnd = inner.indexOf('>', at + OPEN.length);
    if (tagEnd < 0) break;
    const close = inner.indexOf(CLOSE, tagEnd + 1);
    // No closing tag after this one: none after any later opening either.
    if (close < 0) break;
    found.push(unesc(inner.slice(tagEnd + 1, close)));
    at = inner.indexOf(OPEN, close + CLOSE.length);
  }
  return found;
}

const utf8 = new TextDecoder('utf-8');

/** The entries of a packet's bytes, or none when it is over `MAX_XMP_BYTES`. */
export function readXmp(bytes: Uint8Array): MetadataEntry[] {
  if (bytes.length > MAX_XMP_BYTES) return [];
  return parseXmp(utf8.decode(bytes));
}

export function parseXmp(xml: string): MetadataEntry[] {
  const entries: MetadataEntry[] = [];
  const title = items(xml, 'dc:title')[0];
  if (title) entries.push({ key: 'Title', value: title });
  const description = items(xml, 'dc:description')[0];
  if (description) entries.push({ key: 'Description', value: description });
  const subject = items(xml, 'dc:subject');
  if (subject.length) entries.push({ key: 'Keywords', value: subject.join(', ') });
  const tool = element(xml, 'xmp:CreatorTool');
  const software = tool ? unesc(tool) : '';
  if (software) entries.push({ key: 'Software', value: software });
  return entries;
}
