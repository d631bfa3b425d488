// Media bodies handed over in bounded pieces: the media handler's stream is read one piece at a time,
// only as the browser asks for the next, so the core never holds more than a piece of a file.
import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import type { SchemeResponse } from '../../ports/bridge';

/** The query key of a piece request: "start" for the first, else the transfer's token. */
export const PIECE_PARAM = '__brimlet_piece';
/** Headers of piece answers, read by the media worker. */
export const TRANSFER_HEADER = 'X-Brimlet-Transfer';
export const LENGTH_HEADER = 'X-Brimlet-Length';
export const LAST_HEADER = 'X-Brimlet-Last';

/** The most a piece carries: 4 MiB of bytes, under 6 MB as base64 in its DevTools message. */
export const PIECE_BYTES = 4 * 1024 * 1024;
/** The most sent in one answer without pieces (pages the media worker does not serve). */
export const WHOLE_MAX_BYTES = 32 * 1024 * 1024;
/** A transfer nobody asked on for this long is dropped, and its file closed. */
export const TRANSFER_IDLE_MS = 30_000;
/** Transfers open at once; opening one more drops the one asked least recently. */
export const MAX_TRANSFERS = 32;

/** Reads a body in pieces of at most `size` bytes. */
export class PieceReader {
  private readonly chunks: AsyncIterator<unknown> | null;
  private leftover: Buffer = Buffer.alloc(0);
  private ended = false;

  constructor(private readonly body: SchemeResponse['body']) {
    if (!body) {
      this.chunks = null;
      this.ended = true;
    } else if (body instanceof Uint8Array) {
      this.chunks = null;
      this.leftover = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
      this.ended = true;
    } else {
      this.chunks = (body as Readable)[Symbol.asyncIterator]();
    }
  }

  /** The next piece, and whether it was the last. */
  async next(size: number): Promise<{ bytes: Buffer; last: boolean }> {
    if (!this.chunks) {
      // Bytes held whole already: pieces are views of them.
      const bytes = this.leftover.subarray(0, size);
      this.leftover = this.leftover.subarray(bytes.length);
      return { bytes, last: this.leftover.length === 0 };
    }
    const parts: Buffer[] = [this.leftover];
    let held = this.leftover.length;
    while (held < size && !this.ended) {
      const step = await this.chunks.next();
      if (step.done) {
        this.ended = true;
        break;
      }
      const chunk = Buffer.isBuffer(step.value) ? step.value : Buffer.from(step.value as Uint8Array);
      parts.push(chunk);
      held += chunk.length;
    }
    const all = parts.length === 1 ? parts[0] : Buffer.concat(parts, held);
    const bytes = all.subarray(0, Math.min(size, all.length));
    // The rest (at most one chunk) is copied, so the piece handed out holds no memory of it.
    this.leftover = all.length > size ? Buffer.from(all.subarray(size)) : Buffer.alloc(0);
    // A body that ends exactly at a piece's end says so only on the next read: look ahead.
    if (!this.ended && this.leftover.length === 0) {
      const step = await this.chunks.next();
      if (step.done) this.ended = true;
      else this.leftover = Buffer.isBuffer(step.value) ? step.value : Buffer.from(step.value as Uint8Array);
    }
    return { bytes, last: this.ended && this.leftover.length === 0 };
  }

  close(): void {
    this.ended = true;
    this.leftover = Buffer.alloc(0);
    const body = this.body;
    if (body && !(body instanceof Uint8Array)) (body as Readable).destroy();
  }
}

interface Transfer {
  reader: PieceReader;
  /** Pieces are read one after another, whatever order their requests come in. */
  turn: Promise<unknown>;
  timer: NodeJS.Timeout;
}

/** The open transfers, by their unguessable token. */
export class MediaTransfers {
  private readonly open = new Map<string, Transfer>();

  constructor(private readonly idleMs = TRANSFER_IDLE_MS) {}

  get size(): number {
    return this.open.size;
  }

  /** Keeps `reader` for later pieces; answers its token. */
  add(reader: PieceReader): string {
    while (this.open.size >= MAX_TRANSFERS) this.drop(this.open.keys().next().value!);
    const token = randomUUID();
    this.open.set(token, { reader, turn: Promise.resolve(), timer: this.idleTimer(token) });
    return token;
  }

  /** The next piece of a transfer, or null when there is no such transfer (any more). */
  async next(token: string): Promise<{ bytes: Buffer; last: boolean } | null> {
    const transfer = this.open.get(token);
    if (!transfer) return null;
    // Most recently asked last, so the oldest is dropped first when too many are open.
    this.open.delete(token);
    this.open.set(token, transfer);
    clearTimeout(transfer.timer);
    const read = transfer.turn.then(() => transfer.reader.next(PIECE_BYTES));
    transfer.turn = read.catch(() => {});
    try {
      const piece = await read;
      if (piece.last) this.drop(token);
      else if (this.open.get(token) === transfer) transfer.timer = this.idleTimer(token);
      return piece;
    } catch (err) {
      this.drop(token);
      throw err;
    }
  }

  drop(token: string): void {
    const transfer = this.open.get(token);
    if (!transfer) return;
    this.open.delete(token);
    clearTimeout(transfer.timer);
    transfer.reader.close();
  }

  closeAll(): void {
    for (const token of [...this.open.keys()]) this.drop(token);
  }

  private idleTimer(token: string): NodeJS.Timeout {
    const timer = setTimeout(() => this.drop(token), this.idleMs);
    timer.unref();
    return timer;
  }
}
