// The core's side of the input connection (see input.worker.ts): synchronous answers to key grabs
// and pointer queries, key presses delivered on the event loop.
import { MessageChannel, receiveMessageOnPort, type MessagePort, type Worker } from 'node:worker_threads';
import type { ParsedAccelerator } from '../../../common/rules/accelerators';
import { startWorker } from '../../../base/workerThread';
import { START, type InputEvent, type InputReply, type InputRequest, type InputWorkerData } from './inputProtocol';

/** How long the core may wait for one answer; a local X round trip takes well under a millisecond. */
const GRAB_TIMEOUT_MS = 2000;
const POINTER_TIMEOUT_MS = 500;
/**
 * How long a grab waits for the thread to start (load its code, reach the X server, read the
 * keyboard), which on a loaded machine at login can take seconds; the answer's own time starts after.
 */
const START_TIMEOUT_MS = 15_000;

export type GrabResult = 'ok' | 'taken' | 'malformed' | 'unavailable';

export interface X11InputHooks {
  onKey(regId: number): void;
  onWarning(message: string): void;
}

export interface X11InputOptions {
  /** The thread's module; tests hand a wrapper that slows parts of it down. */
  worker?: URL;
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

  constructor(display: string, private readonly hooks: X11InputHooks, options: X11InputOptions = {}) {
    const shared = new SharedArrayBuffer(8);
    this.flag = new Int32Array(shared);
    const replies = new MessageChannel();
    const events = new MessageChannel();
    this.replyPort = replies.port1;
    this.eventPort = events.port1;
    const workerData: InputWorkerData = { display, flag: shared, replyPort: replies.port2, eventPort: events.port2 };
    this.worker = startWorker(options.worker ?? new URL('./input.worker.ts', import.meta.url), {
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

  /**
   * Grabs the accelerator's key in every lock state; answers once the X server has. 'unavailable'
   * when the thread could not be asked in time: a try later may succeed.
   */
  grab(regId: number, accelerator: ParsedAccelerator): GrabResult {
    // A thread that ended (told as a warning then) will not come back: the system refuses.
    if (this.dead || this.closing) return 'taken';
    const name = [...accelerator.mods, accelerator.key].join('+');
    if (!this.started(START_TIMEOUT_MS)) {
      this.hooks.onWarning(`the X input thread had not started when ${name} was grabbed`);
      return 'unavailable';
    }
    const answer = this.call({ op: 'grab', regId, accelerator }, GRAB_TIMEOUT_MS);
    if (answer?.op === 'grab') return answer.result;
    // The thread may still grab it later: withdrawn, so no grab stays that nothing answers.
    this.ungrab(regId);
    this.hooks.onWarning(`the X input connection did not answer the grab of ${name} in time`);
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
    if (!this.started(POINTER_TIMEOUT_MS)) return null;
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

  /** Blocks until the thread takes requests (or the time is up: false). */
  private started(timeoutMs: number): boolean {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (this.dead || this.closing) return false;
      if (Atomics.load(this.flag, 1) !== START.pending) return true;
      const left = deadline - Date.now();
      if (left <= 0) return false;
      Atomics.wait(this.flag, 1, START.pending, left);
    }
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
