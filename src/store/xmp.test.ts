/*
 * Pins the text of the XMP packet and the way it is read back. Most cases go round through
 * buildXmp and parseXmp, while esc and unesc are also called directly where the order of
 * replacements or the dropped characters matter. The last case gives the parser a packet in
 * another layout, then broken text, to fix what it accepts.
 */
import { describe, expect, it } from 'vitest';
import { buildXmp, esc, parseXmp, unesc } from './xmp';

describe('XMP packet', () => {
  it('writes the fields compactly in their order', () => {
    // Compared as one whole string, so a change in element order, namespaces or whitespace fails
    // here.
    expect(buildXmp({ title: 'T', description: 'D', tags: ['a', 'b'], software: 'Brimlet 1.0.0' })).toBe(
      '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>' +
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
        '<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:xmp="http://ns.adobe.com/xap/1.0/">' +
        '<dc:title><rdf:Alt><rdf:li xml:lang="x-default">T</rdf:li></rdf:Alt></dc:title>' +
        '<dc:description><rdf:Alt><rdf:li xml:lang="x-default">D</rdf:li></rdf:Alt></dc:description>' +
        '<dc:subject><rdf:Bag><rdf:li>a</rdf:li><rdf:li>b</rdf:li></rdf:Bag></dc:subject>' +
        '<xmp:CreatorTool>Brimlet 1.0.0</xmp:CreatorTool>' +
        '</rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>',
    );
  });

  it('leaves out empty fields, empty tags included', () => {
    const xmp = buildXmp({ title: '', description: '', tags: ['', ''], software: '' });
    // The description closes right after its namespaces, so no empty element is written for a
    // blank field.
    expect(xmp).toContain('xmlns:xmp="http://ns.adobe.com/xap/1.0/"></rdf:Description>');
    expect(parseXmp(xmp)).toEqual([]);
  });

  it('reads back every field with &, <, > and the double quote restored', () => {
    // The description holds a literal `&amp;`, which must come back as those five characters and
    // not as a bare ampersand.
    const fields = { title: 'a & b <c> "d"', description: 'line 1\nline 2 &amp;', tags: ['x&y', '"q"', '截图'], software: 'S<1>' };
    expect(parseXmp(buildXmp(fields))).toEqual([
      { key: 'Title', value: fields.title },
      { key: 'Description', value: fields.description },
      { key: 'Keywords', value: 'x&y, "q", 截图' },
      { key: 'Software', value: 'S<1>' },
    ]);
  });

  it('drops characters XML forbids and keeps tab, line breaks and pairs of surrogates', () => {
    expect(esc('a\u0000b\u0001c\u0008\u000B\u000C\u001Fd\tx\ny\rz')).toBe('abcd\tx\ny\rz');
    // A surrogate without its partner is dropped, while the pair that forms the emoji stays.
    expect(esc('\uFFFE\uFFFF📷\uD800x\uDC00')).toBe('📷x');
    expect(parseXmp(buildXmp({ title: 'bell\u0007 & 📷' }))).toEqual([{ key: 'Title', value: 'bell & 📷' }]);
  });

  it('unescapes &amp; last, so an escaped entity stays literal', () => {
    // Escaping gives `&amp;lt;`. Undoing `&amp;` first would leave `&lt;`, which the next
    // replacement would turn into `<`.
    expect(unesc(esc('&lt;'))).toBe('&lt;');
    expect(unesc('&amp;quot;')).toBe('&quot;');
  });

  it('reads packets of other writers only where elements open without attributes', () => {
    // The title's items carry a language attribute and are still read, but only the first is
    // taken; the attribute on `dc:description` itself makes that field skipped.
    const other = `<x:xmpmeta><rdf:RDF><rdf:Description>
      <dc:title>
        <rdf:Alt><rdf:li xml:lang="x-default">Multi
line</rdf:li><rdf:li xml:lang="de">Zweite</rdf:li></rdf:Alt>
      </dc:title>
      <dc:subject><rdf:Bag><rdf:li>one</rdf:li><rdf:li>two</rdf:li></rdf:Bag></dc:subject>
      <dc:description xml:lang="x">ignored</dc:description>
      </rdf:Description><rdf:Description xmp:CreatorTool="attr only"/></rdf:RDF></x:xmpmeta>`;
    expect(parseXmp(other)).toEqual([
      { key: 'Title', value: 'Multi\nline' },
      { key: 'Keywords', value: 'one, two' },
    ]);
    // An element that never closes yields no entry and no error.
    expect(parseXmp('no xml here <dc:title><rdf:li>unclosed')).toEqual([]);
  });
});
