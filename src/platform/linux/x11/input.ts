// The core's side of the input connection (see input.worker.ts): synchronous answers to key grabs
// and pointer queries, key presses delivered on the event loop.
import { MessageChannel, receiveMessageOnPort, type MessagePort, type Worker } from 'node:worker_threads';
import type { ParsedAccelerator } from '../../../common/rules/accelerators';
import { startWorker } from '../../../base/workerThread';
import type { InputEvent, InputReply, InputRequest, InputWorkerData } from './input.worker';

/** How long the core may wait for one answer; a local X round trip takes well under a millisecond. */
const GRAB_TIMEOUT_MS = 2000;
const POINTER_TIMEOUT_MS = 500;

export type GrabResult = 'ok' | 'taken' | 'malformed' | 'unavailable';

export interface X11InputHooks {
  onKey(regId: number): void;
  onWarning(message: string): void;
}

type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;

export class X11Input {
  private readonly worker: Worker;
  private readonly flag: Int32Array;
  private readonly replyPort: MessagePort;
  private readonly eventPort: MessagePort;
  private nextId = 1;
  private dead = false;
  private closing: Promise<void> | null = null;
  /** Resolves once the thread is running: true when it reached the X server. */
  readonly ready: Promise<boolean>;

  constructor(display: string, private readonly hooks: X11InputHooks) {
    const shared = new SharedArrayBuffer(4);
    this.flag = new Int32Array(shared);
    const replies = new MessageChannel();
    const events = new MessageChannel();
    this.replyPort = replies.port1;
    this.eventPort = events.port1;
    const workerData: InputWorkerData = { display, flag: shared, replyPort: replies.port2, eventPort: events.port2 };
    this.worker = startWorker(new URL('./input.worker.ts', import.meta.url), {
      workerData,
      transferList: [replies.port2, events.port2],
    });
    this.worker.unref();
    let markReady: (connected: boolean) => void = () => {};
    this.ready = new Promise((resolve) => (markReady = resolve));
    this.worker.on('error', (err) => {
      this.dead = true;
      markReady(false);
      this.hooks.onWarning(`X input worker failed: ${err.message}`);
    });
    this.worker.on('exit', () => {
      this.dead = true;
      markReady(false);
    });
    this.eventPort.on('message', (ev: InputEvent) => {
      if (ev.type === 'ready') markReady(ev.connected);
      else if (ev.type === 'key') this.hooks.onKey(ev.regId);
      else if (ev.type === 'warning') this.hooks.onWarning(ev.message);
      else this.hooks.onWarning('the X input connection was lost');
    });
    // Key presses must not keep the process alive on their own.
    this.eventPort.unref();
  }

  /** Grabs the accelerator's key in every lock state; answers once the X server has. */
  grab(regId: number, accelerator: ParsedAccelerator): GrabResult {
    const answer = this.call({ op: 'grab', regId, accelerator }, GRAB_TIMEOUT_MS);
    if (answer?.op === 'grab') return answer.result;
    this.hooks.onWarning('the X input connection did not answer a key grab in time');
    return 'unavailable';
  }

  /** Releases the grab; ordered after every earlier request. */
  ungrab(regId: number): void {
    this.post({ op: 'ungrab', regId });
  }

  ungrabAll(): void {
    this.post({ op: 'ungrabAll' });
  }

  /** The pointer on the root window (px), or null when the X server cannot be asked. */
  pointer(): { x: number; y: number } | null {
    const answer = this.call({ op: 'pointer' }, POINTER_TIMEOUT_MS);
    return answer?.op === 'pointer' ? answer.point : null;
  }

  /** Releases every grab and closes the connection and the thread. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      if (!this.dead) {
        const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
        this.post({ op: 'close' });
        const timer = setTimeout(() => void this.worker.terminate(), 2000);
        await exited;
        clearTimeout(timer);
      }
      this.eventPort.close();
      this.replyPort.close();
    })();
    return this.closing;
  }

  private post(req: Distribute<InputRequest>): number {
    const id = this.nextId++;
    if (!this.dead && !this.closing) this.worker.postMessage({ ...req, id } as InputRequest);
    return id;
  }

  /** Posts a request and blocks until its answer (or the time is up: null). */
  private call(req: Distribute<InputRequest>, timeoutMs: number): InputReply | null {
    if (this.dead || this.closing) return null;
    const id = this.post(req);
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      Atomics.store(this.flag, 0, 0);
      for (let m = receiveMessageOnPort(this.replyPort); m; m = receiveMessageOnPort(this.replyPort)) {
        const reply = m.message as InputReply;
        if (reply.id === id) return reply;
      }
      const left = deadline - Date.now();
      if (left <= 0 || this.dead) return null;
      Atomics.wait(this.flag, 0, 0, left);
    }
  }
}
