/*
 * Checks how a body is cut into pieces and how open transfers end. The reader cases compare piece
 * lengths and last flags for streams, bytes and missing bodies; the transfer case uses a 30 ms
 * idle limit so that expiry happens within the test.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { MAX_TRANSFERS, MediaTransfers, PieceReader } from './mediaPieces';

/**
 * Reads until a piece is marked last, so a reader that never marks one would keep this looping.
 */
const sizes = async (reader: PieceReader, size: number) => {
  const out: Array<[number, boolean]> = [];
  for (;;) {
    const { bytes, last } = await reader.next(size);
    out.push([bytes.length, last]);
    if (last) return out;
  }
};

describe('PieceReader', () => {
  // In the first case chunks of 3 and 4 make 7 bytes: 5 go out and 2 stay for the last piece.
  it.each<[string, () => Readable | Buffer | null, number, Array<[number, boolean]>]>([
    ['a stream ending inside a piece', () => Readable.from([Buffer.alloc(3), Buffer.alloc(4)]), 5, [[5, false], [2, true]]],
    ['a stream ending exactly at a piece', () => Readable.from([Buffer.alloc(5), Buffer.alloc(5)]), 5, [[5, false], [5, true]]],
    ['bytes', () => Buffer.alloc(12), 5, [[5, false], [5, false], [2, true]]],
    ['an empty stream', () => Readable.from([]), 5, [[0, true]]],
    ['no body', () => null, 5, [[0, true]]],
  ])('reads %s in pieces', async (_name, body, size, expected) => {
    expect(await sizes(new PieceReader(body()), size)).toEqual(expected);
  });
});

describe('MediaTransfers', () => {
  it('drops a transfer nobody asked on, and the oldest when too many are open', async () => {
    const transfers = new MediaTransfers(30);
    const idle = transfers.add(new PieceReader(Buffer.alloc(10 * 1024 * 1024)));
    await new Promise((r) => setTimeout(r, 80));
    expect(await transfers.next(idle)).toBeNull();
    // One more than the limit, so the final add drops tokens[0]. Each 8 MiB body needs two pieces,
    // so a first read is not the last.
    const tokens = Array.from({ length: MAX_TRANSFERS + 1 }, () => transfers.add(new PieceReader(Buffer.alloc(8 * 1024 * 1024))));
    expect(transfers.size).toBe(MAX_TRANSFERS);
    expect(await transfers.next(tokens[0])).toBeNull();
    expect((await transfers.next(tokens[1]))?.last).toBe(false);
    transfers.closeAll();
    expect(transfers.size).toBe(0);
  });
});
