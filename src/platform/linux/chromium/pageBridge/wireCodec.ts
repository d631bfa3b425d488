// The page's half of the wire format (`../wire.ts` is the core's): JSON with byte arrays as
// `{"$b": base64}` and every other key that starts with "$" escaped by one more "$".
const U8 = Uint8Array;
type Base64Bytes = Uint8Array & { toBase64?: () => string };
type Base64Ctor = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };

export function b64(bytes: Uint8Array): string {
  const fast = (bytes as Base64Bytes).toBase64;
  if (typeof fast === 'function') return fast.call(bytes);
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  return btoa(s);
}

export function unb64(text: string): Uint8Array {
  const fast = (U8 as Base64Ctor).fromBase64;
  if (typeof fast === 'function') return fast(text);
  const s = atob(text);
  const out = new U8(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** A page value as plain JSON data: undefined for what JSON leaves out (functions, symbols). */
export function toWire(v: unknown): unknown {
  if (v === null || typeof v !== 'object') {
    if (typeof v === 'number' && !isFinite(v)) return null;
    return typeof v === 'function' || typeof v === 'symbol' ? undefined : v;
  }
  if (ArrayBuffer.isView(v)) return { $b: b64(new U8(v.buffer, v.byteOffset, v.byteLength)) };
  if (v instanceof ArrayBuffer) return { $b: b64(new U8(v)) };
  if (Array.isArray(v)) return v.map((x) => {
    const w = toWire(x);
    return w === undefined ? null : w;
  });
  if (v instanceof Date) return v.toISOString();
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    const w = toWire((v as Record<string, unknown>)[k]);
    if (w !== undefined) out[k.charAt(0) === '$' ? '$' + k : k] = w;
  }
  return out;
}

export function fromWire(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(fromWire);
  const record = v as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === '$b' && typeof record.$b === 'string') return unb64(record.$b);
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k.charAt(0) === '$' ? k.slice(1) : k] = fromWire(record[k]);
  return out;
}
