// The image codec's worker: one request at a time from `ImageCodec`, each answered by its id.
import { parentPort } from 'node:worker_threads';
import { decodeToBitmap, pngToWebp, type CodecMediaType } from './imageCodecOps';
import { messageOf } from '../common/rules/errors';

export type CodecRequest =
  | { id: number; op: 'encodeWebp'; bytes: Uint8Array; quality: number }
  | { id: number; op: 'decodeToBitmap'; bytes: Uint8Array; type: CodecMediaType };

/** A bitmap answer carries its size; its bytes are premultiplied BGRA rows. */
export type CodecReply =
  | { type: 'ready' }
  | { type: 'done'; id: number; bytes: Uint8Array; width?: number; height?: number }
  | { type: 'failed'; id: number; message: string };

/** The answer's bytes in a buffer of their own, handed over to the core without a copy. */
function transferable(bytes: Uint8Array): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) return bytes;
  return new Uint8Array(bytes);
}

const port = parentPort;
if (port) {
  port.on('message', async (req: CodecRequest) => {
    try {
      let reply: CodecReply;
      if (req.op === 'encodeWebp') reply = { type: 'done', id: req.id, bytes: transferable(await pngToWebp(req.bytes, req.quality)) };
      else {
        const bitmap = await decodeToBitmap(req.bytes, req.type);
        reply = { type: 'done', id: req.id, bytes: transferable(bitmap.data), width: bitmap.width, height: bitmap.height };
      }
      port.postMessage(reply, [reply.bytes.buffer as ArrayBuffer]);
    } catch (err) {
      const message = messageOf(err);
      port.postMessage({ type: 'failed', id: req.id, message } satisfies CodecReply);
    }
  });
  port.postMessage({ type: 'ready' } satisfies CodecReply);
}
