// A resize worker: fills one band of output rows from a shared copy of the source, with the same passes
// the single-thread resize runs, so the band's bytes are those of the whole.
import { parentPort } from 'node:worker_threads';
import { resizeRows, taps } from './resample';
import { messageOf } from '../common/rules/errors';

export interface BandJob {
  id: number;
  /** The source's bytes at the start of `src`, which may be longer (as may `out`). */
  src: SharedArrayBuffer;
  srcBytes: number;
  srcWidth: number;
  srcHeight: number;
  out: SharedArrayBuffer;
  width: number;
  height: number;
  y0: number;
  y1: number;
}

export type BandReply = { type: 'ready' } | { type: 'done'; id: number } | { type: 'failed'; id: number; message: string };

const port = parentPort;
if (port) {
  port.on('message', (job: BandJob) => {
    try {
      const src = { width: job.srcWidth, height: job.srcHeight, data: new Uint8Array(job.src, 0, job.srcBytes) };
      resizeRows(src, taps(job.srcWidth, job.width), taps(job.srcHeight, job.height), new Uint8Array(job.out, 0, job.width * job.height * 4), job.y0, job.y1);
      port.postMessage({ type: 'done', id: job.id } satisfies BandReply);
    } catch (err) {
      port.postMessage({ type: 'failed', id: job.id, message: messageOf(err) } satisfies BandReply);
    }
  });
  port.postMessage({ type: 'ready' } satisfies BandReply);
}
