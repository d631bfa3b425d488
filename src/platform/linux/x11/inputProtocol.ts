// The messages between the core and the X input thread (input.ts and input.worker.ts).
import type { MessagePort } from 'node:worker_threads';
import type { ParsedAccelerator } from '../../../common/rules/accelerators';

export interface InputWorkerData {
  display: string;
  /** Int32Array over it: slot 0 is the reply flag, slot 1 the start (see `START`). */
  flag: SharedArrayBuffer;
  replyPort: MessagePort;
  eventPort: MessagePort;
}

/** Slot 1 of the shared flag: set once the thread takes requests, so the core can wait for it. */
export const START = { pending: 0, connected: 1, noDisplay: 2 } as const;

export type InputRequest =
  | { id: number; op: 'grab'; regId: number; accelerator: ParsedAccelerator }
  | { id: number; op: 'ungrab'; regId: number }
  | { id: number; op: 'ungrabAll' }
  | { id: number; op: 'pointer' }
  | { id: number; op: 'close' };

/** Only requests the core waits for are answered: grab, pointer and close. */
export type InputReply =
  | { id: number; op: 'grab'; result: 'ok' | 'taken' | 'malformed' }
  | { id: number; op: 'pointer'; point: { x: number; y: number } | null }
  | { id: number; op: 'done' };

export type InputEvent =
  | { type: 'ready'; connected: boolean }
  | { type: 'key'; regId: number }
  | { type: 'warning'; message: string }
  | { type: 'lost' };
