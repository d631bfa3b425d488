// Check digits and address rules that tell a real card number, IBAN or IPv6 address from a look-alike.

/** The Luhn check of a 12- to 19-digit text. */
export function luhnValid(text: string): boolean {
  if (!/^\d{12,19}$/.test(text)) return false;
  let sum = 0;
  for (let i = text.length - 1, pos = 0; i >= 0; i--, pos++) {
    let d = text.charCodeAt(i) - 48;
    if (pos % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * The ISO 13616 check (ISO 7064 MOD 97-10) of an IBAN written with or without spaces, in any case. Country
 * codes and per-country lengths play no part.
 */
export function ibanValid(text: string): boolean {
  // Only a–z are made upper case: other letters never belong in an IBAN (and "ß" would become "SS").
  const s = text.replace(/\s+/g, '').replace(/[a-z]/g, (ch) => ch.toUpperCase());
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(s)) return false;
  const moved = s.slice(4) + s.slice(0, 4);
  let rest = 0;
  for (const ch of moved) {
    const digits = ch >= 'A' ? String(ch.charCodeAt(0) - 55) : ch;
    for (const d of digits) rest = (rest * 10 + (d.charCodeAt(0) - 48)) % 97;
  }
  return rest === 1;
}

/** Eight groups of one to four hex digits joined by colons, or fewer with one "::" standing for the rest. */
export function ipv6Valid(text: string): boolean {
  if (!/^[0-9A-Fa-f:]+$/.test(text) || text.includes(':::')) return false;
  const parts = text.split('::');
  if (parts.length > 2) return false;
  const groups = parts.flatMap((part) => (part === '' ? [] : part.split(':')));
  if (!groups.every((g) => /^[0-9A-Fa-f]{1,4}$/.test(g))) return false;
  return parts.length === 1 ? groups.length === 8 : groups.length >= 1 && groups.length <= 7;
}
