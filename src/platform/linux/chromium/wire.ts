// The text form of messages between pages and the core: JSON, with byte arrays as
// `{"$b": base64}` and every other key that starts with "$" escaped by one more "$", so a page's
// own data can never be mistaken for bytes. Long texts travel in pieces (see `splitFrames`).
import { alignLists } from '../../../common/listAlignment';
import { FRAME_CHARS, PIECE, WHOLE } from './pageBridge/protocol';

export { FRAME_CHARS, PIECE, WHOLE };

const BYTES_KEY = '$b';

export function encodeValue(value: unknown): string {
  return JSON.stringify(toWire(value));
}

export function decodeValue(text: string): unknown {
  return fromWire(JSON.parse(text));
}

/** Whether JSON alone writes the value as `toWire` would: no bytes, no "$" keys, no objects with their own JSON form. */
function plainJson(value: unknown): boolean {
  // A function is left out by both, but one named toJSON would write its own answer.
  if (typeof value === 'function') return false;
  if (value === null || typeof value !== 'object') return true;
  if (Array.isArray(value)) {
    for (const item of value) if (!plainJson(item)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto === Date.prototype) return true;
  if (proto !== Object.prototype && proto !== null) return false;
  for (const key in value) {
    if (key.charCodeAt(0) === 36 /* $ */ || !plainJson((value as Record<string, unknown>)[key])) return false;
  }
  return true;
}

// A value that can never change has one text: the text of each is written once and kept while the value lives.
const frozenTexts = new WeakMap<object, string>();

/**
 * Whether nothing in the value can change: it and every object in it frozen, plain objects and arrays only,
 * whose properties hold values (a getter or a `toJSON` may answer differently each time).
 */
function unchangeable(value: unknown): boolean {
  if (typeof value === 'function') return false;
  if (value === null || typeof value !== 'object') return true;
  if (!Object.isFrozen(value)) return false;
  const proto = Object.getPrototypeOf(value);
  if (Array.isArray(value) ? proto !== Array.prototype : proto !== Object.prototype && proto !== null) return false;
  const fields = Object.getOwnPropertyDescriptors(value);
  for (const key in fields) if (!('value' in fields[key]) || !unchangeable(fields[key].value)) return false;
  return true;
}

/** The wire JSON of a value: `toWire`, then JSON; plain data skips the copy, and a frozen value is written once. */
export function wireJson(value: unknown): string | undefined {
  const kept = value !== null && typeof value === 'object' ? frozenTexts.get(value) : undefined;
  if (kept !== undefined) return kept;
  const text = JSON.stringify(plainJson(value) ? value : toWire(value));
  if (text !== undefined && value !== null && typeof value === 'object' && Object.isFrozen(value) && unchangeable(value)) {
    frozenTexts.set(value, text);
  }
  return text;
}

/** Values and their wire JSON; `fixed` marks the values that cannot change. Neither list ever changes. */
export interface WireList {
  values: readonly unknown[];
  texts: string[];
  fixed: Uint8Array;
  /** Where each value stood in the list it was written against (`===`), or -1; none without one. */
  from?: Int32Array;
}

/**
 * The wire JSON of each value (null for none), as `wireJson` writes it; a value that cannot change and
 * stood in the list before keeps the text it had there, found without looking it up.
 */
export function wireJsonList(values: readonly unknown[], before?: WireList): WireList {
  const at = before ? alignLists(before.values, values, true) : null;
  const texts = new Array<string>(values.length);
  const fixed = new Uint8Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const j = at === null ? -1 : at[i];
    if (j >= 0 && before!.fixed[j] === 1) {
      texts[i] = before!.texts[j];
      fixed[i] = 1;
      continue;
    }
    const value = values[i];
    texts[i] = wireJson(value) ?? 'null';
    if (value !== null && typeof value === 'object' && frozenTexts.has(value)) fixed[i] = 1;
  }
  // A copy: the caller's list may change later, the one aligned against must not.
  return { values: values.slice(), texts, fixed, from: at ?? undefined };
}

export function toWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'number' && !Number.isFinite(value) ? null : value;
  }
  if (value instanceof Uint8Array) return { [BYTES_KEY]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (value instanceof ArrayBuffer) return { [BYTES_KEY]: Buffer.from(value).toString('base64') };
  if (Array.isArray(value)) return value.map((v) => (v === undefined || typeof v === 'function' ? null : toWire(v)));
  if (value instanceof Date) return value.toISOString();
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
    out[k.startsWith('$') ? `$${k}` : k] = toWire(v);
  }
  return out;
}

export function fromWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(fromWire);
  const entries = Object.entries(value);
  if (entries.length === 1 && entries[0][0] === BYTES_KEY && typeof entries[0][1] === 'string') {
    return Buffer.from(entries[0][1], 'base64');
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of entries) out[k.startsWith('$') ? k.slice(1) : k] = fromWire(v);
  return out;
}

/**
 * The same JSON text with every character beyond ASCII written as a \u escape: a JSON text has such
 * characters only inside its strings, where the escape means the same.
 */
export function asciiJson(text: string): string {
  return /[^\x00-\x7f]/.test(text) ? text.replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`) : text;
}

/** The frames that carry `text`: one whole frame, or pieces of at most `FRAME_CHARS`. */
export function splitFrames(text: string, messageId: number, frameChars = FRAME_CHARS): string[] {
  if (text.length <= frameChars) return [WHOLE + text];
  const count = Math.ceil(text.length / frameChars);
  const frames: string[] = [];
  for (let i = 0; i < count; i++) {
    frames.push(`${PIECE}${messageId},${i},${count},${text.slice(i * frameChars, (i + 1) * frameChars)}`);
  }
  return frames;
}

export type FrameResult = { kind: 'message'; text: string } | { kind: 'partial' } | { kind: 'error'; message: string };

/**
 * Puts pieces back together, per sender context. A message longer than `maxChars` is refused as
 * soon as its declared size says so, and its pieces are dropped.
 */
export class FrameAssembler {
  private readonly partial = new Map<string, { parts: string[]; got: number; count: number }>();
  private readonly pending = new Map<string, number>();

  constructor(private readonly maxChars: number) {}

  accept(source: string, frame: string): FrameResult {
    if (frame.startsWith(WHOLE)) {
      if (frame.length - 1 > this.maxChars) return { kind: 'error', message: tooLarge(frame.length - 1, this.maxChars) };
      return { kind: 'message', text: frame.slice(1) };
    }
    if (!frame.startsWith(PIECE)) return { kind: 'error', message: 'Malformed message' };
    const m = /^c(\d{1,15}),(\d{1,9}),(\d{1,9}),/.exec(frame);
    if (!m) return { kind: 'error', message: 'Malformed message' };
    const [head, id, indexText, countText] = m;
    const index = Number(indexText);
    const count = Number(countText);
    const key = `${source}/${id}`;
    if (count < 2 || index >= count) return { kind: 'error', message: 'Malformed message' };
    if ((count - 1) * FRAME_CHARS >= this.maxChars + FRAME_CHARS) {
      this.partial.delete(key);
      return { kind: 'error', message: tooLarge((count - 1) * FRAME_CHARS, this.maxChars) };
    }
    const piece = frame.slice(head.length);
    const held = (this.pending.get(source) ?? 0) + piece.length;
    let entry = this.partial.get(key);
    if (!entry) this.partial.set(key, (entry = { parts: new Array<string>(count), got: 0, count }));
    if (entry.count !== count || entry.parts[index] !== undefined || piece.length > FRAME_CHARS) {
      this.forget(source, key);
      return { kind: 'error', message: 'Malformed message' };
    }
    // A sender may not park more than one message's worth of unfinished pieces.
    if (held > this.maxChars + FRAME_CHARS) {
      this.forget(source, key);
      return { kind: 'error', message: tooLarge(held, this.maxChars) };
    }
    this.pending.set(source, held);
    entry.parts[index] = piece;
    entry.got++;
    if (entry.got < count) return { kind: 'partial' };
    this.forget(source, key);
    const text = entry.parts.join('');
    if (text.length > this.maxChars) return { kind: 'error', message: tooLarge(text.length, this.maxChars) };
    return { kind: 'message', text };
  }

  /** Forgets the pieces of a sender that went away (its document was replaced). */
  drop(source: string): void {
    for (const key of this.partial.keys()) if (key.startsWith(`${source}/`)) this.partial.delete(key);
    this.pending.delete(source);
  }

  private forget(source: string, key: string): void {
    const entry = this.partial.get(key);
    this.partial.delete(key);
    if (!entry) return;
    const size = entry.parts.reduce((n, p) => n + (p?.length ?? 0), 0);
    const left = (this.pending.get(source) ?? 0) - size;
    if (left > 0) this.pending.set(source, left);
    else this.pending.delete(source);
  }
}

export function tooLarge(size: number, limit: number): string {
  return `Message too large: ${size} bytes, the limit is ${limit}`;
}
