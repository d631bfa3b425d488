// Cutting text to a length in UTF-16 units without ever keeping half of a character, and mending text
// that already holds half of one.

/** The first `max` units of the text, one less when the last kept unit would be the first half of a pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 0) return '';
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

// With the u flag a pair is one code point, so only halves standing alone match.
const LONE_SURROGATE = /\p{Cs}/gu;

/** Every half of a pair that stands alone becomes U+FFFD, so the text can be encoded (UTF-8, URI parts). */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}
