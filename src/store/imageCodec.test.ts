/*
 * Runs `ImageCodec` against real worker threads and checks both the pixels it returns and when it
 * starts, shares and drops its worker. Most tests build a codec through `countingCodec`, which
 * wraps worker creation to record starts and outgoing messages, and register it with `track` so
 * that `afterEach` disposes it. Conversion results are read back through sharp, independently of
 * the codec's own calls. A small fixture worker takes the real one's place where a start must fail
 * or an answer must be wrong. The life cycle tests fake only the timeout functions, so idle time
 * can be skipped while the threads run for real.
 */
import type { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bmp24, bmp32, gifFixture, pngFixture, rgbaPixels, webpLosslessFixture, webpLossyFixture } from '../../test/fixtures/images';
import { nativeImages } from '../platform/nativeImage';
import { IDLE_MS, ImageCodec } from './imageCodec';
import { sniffImage } from './imageKind';
import { startWorker } from '../base/workerThread';

const realWorker = new URL('./imageCodec.worker.ts', import.meta.url);
const fixtureWorker = new URL('./imageCodec.fixture.worker.ts', import.meta.url);

/** A codec whose worker starts are counted and whose requests are recorded. */
function countingCodec(url = realWorker, workerData?: unknown) {
  // Thread ids are saved at the start because a worker that has exited reports -1.
  const starts: number[] = [];
  const workers: Worker[] = [];
  const sent: Record<string, unknown>[] = [];
  const codec = new ImageCodec({
    createWorker: () => {
      const worker = startWorker(url, { workerData });
      starts.push(worker.threadId);
      workers.push(worker);
      // Bound before the method is replaced, so the wrapper calls the real one and not itself.
      // Only the recorded copy loses its bytes; the worker gets the message unchanged.
      const post = worker.postMessage.bind(worker);
      worker.postMessage = (msg: Record<string, unknown>) => {
        sent.push({ ...msg, bytes: undefined });
        post(msg);
      };
      return worker;
    },
  });
  return { codec, starts, sent, workers };
}

/** Straight RGBA of a decoded bitmap, through the core's own image (premultiplied BGRA). */
const straight = async (codec: ImageCodec, bytes: Uint8Array, type: Parameters<ImageCodec['decodeToBitmap']>[1]) => {
  // The bitmap is passed twice because it also carries the width and height. PNG stores straight
  // alpha, so going through it undoes the premultiplication.
  const bitmap = await codec.decodeToBitmap(bytes, type);
  return raw(await nativeImages.fromBitmap(bitmap.data, bitmap).toPNG());
};

/**
 * `ensureAlpha` gives four bytes per pixel even for opaque images, so in the tests index 3 is the
 * first pixel's alpha and index 7 the second's.
 */
const raw = async (bytes: Uint8Array) => {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
};

let codecs: ImageCodec[] = [];
/**
 * Returns its argument unchanged, so a test can register and destructure in one line.
 */
const track = <T extends { codec: ImageCodec }>(made: T): T => {
  codecs.push(made.codec);
  return made;
};
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(codecs.map((c) => c.dispose()));
  codecs = [];
});

describe('ImageCodec conversions', () => {
  it('decodes WebP (lossless, lossy with alpha), GIF and BMP to bitmaps with the same pixels', async () => {
    const { codec } = track(countingCodec());
    const pixels = rgbaPixels(6, 4);
    const opaque = rgbaPixels(6, 4, false);
    // Premultiplied pixels keep no colour where nothing is visible.
    const visible = Buffer.from(pixels);
    // Clears the three colour bytes of each pixel whose alpha is 0: for the pixel at offset 4,
    // bytes 4 to 6.
    for (let i = 0; i < visible.length; i += 4) if (visible[i + 3] === 0) visible.fill(0, i, i + 3);
    const bitmap = await codec.decodeToBitmap(await webpLosslessFixture(), 'image/webp');
    expect([bitmap.width, bitmap.height, bitmap.data.length]).toEqual([6, 4, 6 * 4 * 4]);
    expect((await straight(codec, await webpLosslessFixture(), 'image/webp')).data).toEqual(visible);
    const lossy = await straight(codec, await webpLossyFixture(6, 4, true), 'image/webp');
    // Lossy colours cannot be compared exactly, so only the size and the alpha of the first two
    // pixels are checked.
    expect([lossy.width, lossy.height, lossy.data[3], lossy.data[7]]).toEqual([6, 4, 0, 255]);
    const gif = await straight(codec, await gifFixture(), 'image/gif');
    expect([gif.width, gif.height, gif.data[3], gif.data[7]]).toEqual([6, 4, 0, 255]);
    // A 24-bit BMP has no alpha: every pixel comes out opaque, colours exact.
    expect((await straight(codec, bmp24(6, 4, pixels), 'image/bmp')).data).toEqual(opaque);
    expect((await straight(codec, bmp32(6, 4, pixels), 'image/bmp')).data).toEqual(visible);
    // 32-bit files whose alpha bytes are all zero are opaque pictures.
    const zeroAlpha = Buffer.from(opaque);
    // Starts at 3 and steps by 4, so it touches alpha bytes only.
    for (let i = 3; i < zeroAlpha.length; i += 4) zeroAlpha[i] = 0;
    expect((await straight(codec, bmp32(6, 4, zeroAlpha), 'image/bmp')).data).toEqual(opaque);
  });

  it('turns a WebP upright by its Exif orientation', async () => {
    const { codec } = track(countingCodec());
    // Orientation 6 means a quarter turn, so the stored 6 × 4 picture must come out 4 × 6.
    const turned = await sharp(rgbaPixels(6, 4), { raw: { width: 6, height: 4, channels: 4 } })
      .webp({ lossless: true })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const bitmap = await codec.decodeToBitmap(turned, 'image/webp');
    expect([bitmap.width, bitmap.height]).toEqual([4, 6]);
  });

  it('decodes only the first frame of an animated GIF', async () => {
    const { codec } = track(countingCodec());
    // Two 4 × 4 frames stacked in one 4 × 8 buffer; `pageHeight` tells sharp where to cut. The
    // first is filled with 0xff and the second with 0x20, so one byte shows which was decoded.
    const frames = Buffer.concat([Buffer.alloc(4 * 4 * 4, 0xff), Buffer.alloc(4 * 4 * 4, 0x20)]);
    const anim = await sharp(frames, { raw: { width: 4, height: 8, channels: 4, pageHeight: 4 } as never })
      .gif({ delay: [100, 100] })
      .toBuffer();
    // Proves the input really has two frames; with one, the checks below would show nothing about
    // frame choice.
    expect((await sharp(anim).metadata()).pages).toBe(2);
    const first = await straight(codec, anim, 'image/gif');
    expect([first.width, first.height, first.data[0]]).toEqual([4, 4, 0xff]);
  });

  it('encodes PNG to WebP that decodes to the same size and alpha, ignoring a colour profile', async () => {
    const { codec } = track(countingCodec());
    const png = await pngFixture();
    const webp = await codec.encodeWebp(png, 0.92);
    expect(sniffImage(webp)).toBe('webp');
    const back = await raw(webp);
    expect([back.width, back.height, back.data[3], back.data[7]]).toEqual([6, 4, 0, 255]);
    const small = await codec.encodeWebp(await sharp(Buffer.alloc(64 * 64 * 3, 90), { raw: { width: 64, height: 64, channels: 3 } }).png().toBuffer(), 0.01);
    expect(sniffImage(small)).toBe('webp');
    // A PNG with a wide-gamut profile keeps its stored values: nothing is converted.
    const p3 = await sharp(Buffer.alloc(8 * 8 * 3, 200), { raw: { width: 8, height: 8, channels: 3 } }).withIccProfile('p3').png().toBuffer();
    // Proves the profile was embedded before the encoder is asked to ignore it.
    expect((await sharp(p3).metadata()).icc).toBeDefined();
    const kept = await raw(await codec.encodeWebp(p3, 1));
    // Accepts 198 to 202, which leaves room for small encoding losses.
    expect(Math.abs(kept.data[0] - 200)).toBeLessThanOrEqual(2);
  });

  it.each([
    ['a quality of 0', 0, 0.01],
    ['a quality of 1.5', 1.5, 1],
    ['a quality of 0.5', 0.5, 0.5],
  ])('sends %s as %d', async (_name, quality, expected) => {
    // The clamp to 0.01..1 happens before the request is posted, so the recorded message shows it:
    // 0 becomes 0.01, 1.5 becomes 1 and 0.5 passes through.
    const { codec, sent } = track(countingCodec());
    await codec.encodeWebp(await pngFixture(), quality);
    expect(sent[0]).toMatchObject({ op: 'encodeWebp', quality: expected });
  });

  it('fails with E_UNKNOWN when the engine answers something other than WebP', async () => {
    // The fixture worker sends the PNG straight back. Bytes 8 to 11 of a PNG are its first chunk's
    // length, not "WEBP", so the codec refuses the answer.
    const { codec } = track(countingCodec(fixtureWorker, { mode: 'echo' }));
    await expect(codec.encodeWebp(await pngFixture(), 0.9)).rejects.toThrow('E_UNKNOWN: WebP encoding is not available');
  });

  it.each([
    ['a truncated WebP', async () => (await webpLossyFixture(30, 20)).subarray(0, 40), 'image/webp'],
    ['a GIF cut after its header', async () => (await gifFixture()).subarray(0, 14), 'image/gif'],
    ['random bytes as WebP', async () => Buffer.from('RIFF\x10\0\0\0WEBPVP8 \x04\0\0\0abcd', 'latin1'), 'image/webp'],
    ['a BMP cut inside its pixels', async () => bmp24(6, 4, rgbaPixels(6, 4)).subarray(0, 80), 'image/bmp'],
    ['a BMP cut inside its header', async () => bmp24(6, 4, rgbaPixels(6, 4)).subarray(0, 20), 'image/bmp'],
    ['a BMP claiming 60000 × 60000 pixels', async () => {
      // Offsets 18 and 22 hold a BMP's width and height. The claimed size would need 14.4 billion
      // bytes of bitmap, while the file holds four pixels.
      const b = bmp24(2, 2, rgbaPixels(2, 2));
      b.writeInt32LE(60_000, 18);
      b.writeInt32LE(60_000, 22);
      return b;
    }, 'image/bmp'],
    ['a BMP of 12 bits per pixel', async () => {
      // Offset 28 holds the bits per pixel.
      const b = bmp24(2, 2, rgbaPixels(2, 2));
      b.writeUInt16LE(12, 28);
      return b;
    }, 'image/bmp'],
  ] as const)('fails on %s, and the next job still succeeds on the same worker', async (_name, make, type) => {
    const { codec, starts } = track(countingCodec());
    await expect(codec.decodeToBitmap(await make(), type)).rejects.toThrow();
    // A bad file must reject its own request only. The one recorded start shows that the worker
    // stayed up and took the next job.
    expect((await codec.decodeToBitmap(await webpLosslessFixture(), 'image/webp')).width).toBe(6);
    expect(starts).toHaveLength(1);
  });

  it('does not detach or change the caller\'s bytes', async () => {
    const { codec } = track(countingCodec());
    const png = await pngFixture();
    const copy = Buffer.from(png);
    // Transferring the buffer instead of cloning it would leave `png` empty here and fail the
    // comparison.
    await codec.encodeWebp(png, 0.8);
    expect(png.equals(copy)).toBe(true);
  });
});

describe('ImageCodec life cycle', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('starts the worker once for two jobs handed in together and runs them one after the other', async () => {
    const { codec, starts } = track(countingCodec());
    const webp = await webpLosslessFixture();
    const events: string[] = [];
    // The parameter type is taken from `run` itself, so it follows any change to the page type.
    const job = (name: string) => async (page: Parameters<Parameters<ImageCodec['run']>[0]>[0]) => {
      events.push(`${name} start`);
      await page.request({ op: 'decodeToBitmap', bytes: webp, type: 'image/webp' });
      events.push(`${name} end`);
      return name;
    };
    const results = await Promise.all([codec.run(job('a')), codec.run(job('b'))]);
    expect(results).toEqual(['a', 'b']);
    // Each job waits for a worker reply between its two events, so overlapping jobs would put "b
    // start" before "a end".
    expect(events).toEqual(['a start', 'a end', 'b start', 'b end']);
    expect(starts).toHaveLength(1);
  });

  it('reuses the worker 59 s after the last job and starts a new one after 61 s', async () => {
    const { codec, starts } = track(countingCodec());
    const png = await pngFixture();
    await codec.encodeWebp(png, 0.9);
    vi.advanceTimersByTime(59_000);
    await codec.encodeWebp(png, 0.9);
    expect(starts).toHaveLength(1);
    // Counted from the second job, since that one ended the first idle stretch at 59 s. `dispose`
    // drops the current worker before it waits for the thread to end, so the next job already
    // finds none.
    vi.advanceTimersByTime(IDLE_MS + 1_000);
    await codec.encodeWebp(png, 0.9);
    expect(starts).toHaveLength(2);
    expect(new Set(starts).size).toBe(2);
  });

  it('starts a fresh worker after dispose, and dispose twice is harmless', async () => {
    const { codec, starts } = track(countingCodec());
    const png = await pngFixture();
    await codec.encodeWebp(png, 0.9);
    await codec.dispose();
    // The first call cleared the current worker, so this one returns without closing anything.
    await codec.dispose();
    await codec.encodeWebp(png, 0.9);
    expect(starts).toHaveLength(2);
  });

  it('fails the job running on a worker that stops, and the next job starts a new worker', async () => {
    const { codec, starts } = track(countingCodec());
    const png = await pngFixture();
    const killed = codec.run(async (page) => {
      // Left unawaited so that the request is still pending when the worker is terminated; the
      // exit event then rejects it.
      const answer = page.request({ op: 'encodeWebp', bytes: png, quality: 0.9 });
      await page.worker.terminate();
      return answer;
    });
    await expect(killed).rejects.toThrow(/stopped/);
    // The stopped page removes itself as the current one, which lets this job start another
    // worker.
    expect(sniffImage(await codec.encodeWebp(png, 0.9))).toBe('webp');
    expect(starts).toHaveLength(2);
  });

  it('fails the waiting job when the worker cannot start, and tries again for the next job', async () => {
    const { codec, starts } = track(countingCodec(fixtureWorker, { mode: 'fail-start' }));
    const png = await pngFixture();
    await expect(codec.encodeWebp(png, 0.9)).rejects.toThrow('engine missing');
    // A failed start is forgotten, so this job makes its own attempt, hence two starts. The bytes
    // never reach a worker, so their not being a GIF does not matter.
    await expect(codec.decodeToBitmap(png, 'image/gif')).rejects.toThrow('engine missing');
    expect(starts).toHaveLength(2);
  });

  it('fails a job waiting for a start that dispose cut short, and leaves no worker behind', async () => {
    const { codec, workers } = track(countingCodec());
    const job = codec.encodeWebp(await pngFixture(), 0.9);
    // `dispose` must come after the start has begun. Called earlier, it would raise the generation
    // before `page` reads it, and the job would simply run.
    await vi.waitFor(() => expect(workers).toHaveLength(1));
    await codec.dispose();
    await expect(job).rejects.toThrow('image codec closed');
    // The late worker is closed once it reports ready, because its generation is out of date; a
    // thread id of -1 shows that it has exited.
    await vi.waitFor(() => expect(workers[0].threadId).toBe(-1));
  });
});
