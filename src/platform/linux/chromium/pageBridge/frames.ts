// Messages as frames: one whole frame, or pieces of at most `FRAME_CHARS` sent back to back, each
// one binding call (or one call of the receiver) of its own.
import { FRAME_CHARS, PIECE, WHOLE } from './protocol';

/** The frames that carry `text` to the core; a text over `maxChars` is refused before anything goes. */
export function framesOf(text: string, maxChars: number, nextId: () => number, frameChars = FRAME_CHARS): string[] {
  if (text.length > maxChars) throw new Error('Message too large: ' + text.length + ' bytes, the limit is ' + maxChars);
  if (text.length <= frameChars) return [WHOLE + text];
  const id = nextId();
  const count = Math.ceil(text.length / frameChars);
  const frames: string[] = [];
  for (let i = 0; i < count; i++) frames.push(PIECE + id + ',' + i + ',' + count + ',' + text.slice(i * frameChars, (i + 1) * frameChars));
  return frames;
}

const PIECE_HEAD = /^c(\d+),(\d+),(\d+),/;

/** Puts the core's pieces back together: the whole text once the last piece is in. */
export class PieceAssembler {
  private readonly pieces = new Map<string, { parts: string[]; got: number }>();

  /** The whole text when `frame` completed one, null while pieces are missing, false for a frame that is none. */
  accept(frame: string): string | null | false {
    const m = PIECE_HEAD.exec(frame);
    if (!m) return false;
    let entry = this.pieces.get(m[1]);
    if (!entry) this.pieces.set(m[1], (entry = { parts: [], got: 0 }));
    entry.parts[Number(m[2])] = frame.slice(m[0].length);
    if (++entry.got !== Number(m[3])) return null;
    this.pieces.delete(m[1]);
    return entry.parts.join('');
  }
}
