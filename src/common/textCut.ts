// Cutting text to a length in UTF-16 units without ever keeping half of a character.

/** The first `max` units of the text, one less when the last kept unit would be the first half of a pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 0) return '';
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}
