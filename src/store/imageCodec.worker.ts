// The image codec's worker: one request at a time from `ImageCodec`, each answered by its id.
import { parentPort } from 'node:worker_threads';
import { decodeToPngBytes, pngToWebp, type CodecMediaType } from './imageCodecOps';
import { messageOf } from '../common/rules/errors';

export type CodecRequest =
  | { id: number; op: 'encodeWebp'; bytes: Uint8Array; quality: number }
  | { id: number; op: 'decodeToPng'; bytes: Uint8Array; type: CodecMediaType };

export type CodecReply =
  | { type: 'ready' }
  | { type: 'done'; id: number; bytes: Uint8Array }
  | { type: 'failed'; id: number; message: string };

const port = parentPort;
if (port) {
  port.on('message', async (req: CodecRequest) => {
    try {
      const bytes = req.op === 'encodeWebp' ? await pngToWebp(req.bytes, req.quality) : await decodeToPngBytes(req.bytes, req.type);
      port.postMessage({ type: 'done', id: req.id, bytes } satisfies CodecReply);
    } catch (err) {
      const message = messageOf(err);
      port.postMessage({ type: 'failed', id: req.id, message } satisfies CodecReply);
    }
  });
  port.postMessage({ type: 'ready' } satisfies CodecReply);
}
