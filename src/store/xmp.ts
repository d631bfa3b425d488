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

const quote = (name: string): string => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The unescaped rdf:li texts inside the first <name>…</name> (opened without attributes). */
function items(xml: string, name: string): string[] {
  const element = new RegExp(`<${quote(name)}>([\\s\\S]*?)</${quote(name)}>`).exec(xml);
  if (!element) return [];
  return [...element[1].matchAll(/<rdf:li(?:\s[^>]*)?>([\s\S]*?)<\/rdf:li>/g)].map((m) => unesc(m[1]));
}

export function parseXmp(xml: string): MetadataEntry[] {
  const entries: MetadataEntry[] = [];
  const title = items(xml, 'dc:title')[0];
  if (title) entries.push({ key: 'Title', value: title });
  const description = items(xml, 'dc:description')[0];
  if (description) entries.push({ key: 'Description', value: description });
  const subject = items(xml, 'dc:subject');
  if (subject.length) entries.push({ key: 'Keywords', value: subject.join(', ') });
  const tool = /<xmp:CreatorTool>([\s\S]*?)<\/xmp:CreatorTool>/.exec(xml);
  const software = tool ? unesc(tool[1]) : '';
  if (software) entries.push({ key: 'Software', value: software });
  return entries;
}
