// The page's requests and the core's answers: each request waits for the reply with its id, each
// event goes to its subscribers, and a long list the core answered once is kept, so that a repeated
// request can be answered against it (see `../replyBases.ts`).
import { framesOf } from './frames';
import { FILE_PATH_CHANNEL } from './protocol';
import { fromWire, toWire } from './wireCodec';

// Taken as the bridge installs, before any page script could replace them.
const JSONs = JSON.stringify;

/** A message from the core, as JSON gives it: a reply (`k: 'r'`) or an event (`k: 'e'`). */
export interface CoreMessage {
  k?: unknown;
  id?: unknown;
  ok?: unknown;
  v?: unknown;
  e?: unknown;
  ev?: unknown;
  /** A reply against a list the page holds: the list (`f`) and runs of it or new items (`p`). */
  d?: { f: number; p: Array<[number, number] | { v: unknown }> };
  /** The id under which the page keeps this reply's list. */
  b?: number;
  /** Lists the page may drop. */
  x?: unknown;
}

/** Freezes a kept list's items all the way down: later answers share them. */
export function freeze<T>(v: T): T {
  if (v === null || typeof v !== 'object' || ArrayBuffer.isView(v) || Object.isFrozen(v)) return v;
  Object.freeze(v);
  for (const k of Object.keys(v)) freeze((v as Record<string, unknown>)[k]);
  return v;
}

export class PageClient {
  private nextId = 1;
  private readonly pending = new Map<unknown, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  /** The long lists the core may answer a repeated request against, by the id it gave them. */
  private readonly bases = new Map<unknown, unknown[]>();
  private readonly subscribers = new Map<string, Set<{ listener: (payload: unknown) => void }>>();
  /** Files the page asked the path of, by the reference the core asks back with. */
  private readonly files = new Map<number, File>();
  private nextFile = 1;

  constructor(
    private readonly post: (frame: string) => void,
    private readonly maxChars: number,
  ) {}

  postText(text: string): void {
    for (const frame of framesOf(text, this.maxChars, () => this.nextId++)) this.post(frame);
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      let text: string;
      try {
        text = JSONs({ k: 'i', id, ch: String(channel), a: toWire(args), h: this.bases.size > 0 ? [...this.bases.keys()] : undefined });
      } catch (e) {
        reject(e);
        return;
      }
      this.pending.set(id, { resolve, reject });
      try {
        this.postText(text);
      } catch (e) {
        this.pending.delete(id);
        reject(e);
      }
    });
  }

  send(channel: string, value?: unknown): void {
    this.postText(JSONs({ k: 's', ch: String(channel), v: toWire(value === undefined ? null : value) }));
  }

  subscribe(eventId: string, listener: (payload: unknown) => void): () => void {
    if (typeof listener !== 'function') throw new TypeError('listener must be a function');
    const key = String(eventId);
    let set = this.subscribers.get(key);
    if (!set) this.subscribers.set(key, (set = new Set()));
    const entry = { listener };
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /** The path on disk of a `File` the page holds, or null: the core asks the browser, never the page. */
  pathForFile(file: unknown): Promise<string | null> {
    if (!(file instanceof File)) return Promise.resolve(null);
    const ref = this.nextFile++;
    this.files.set(ref, file);
    return this.invoke(FILE_PATH_CHANNEL, ref)
      .then((p) => (typeof p === 'string' && p ? p : null), () => null)
      .finally(() => this.files.delete(ref));
  }

  /** The file the core asks after, while its request runs. */
  fileOf(ref: number): File | null {
    return this.files.get(ref) || null;
  }

  handle(msg: CoreMessage): void {
    if (msg.k === 'r') this.reply(msg);
    else if (msg.k === 'e') this.event(msg);
  }

  private reply(msg: CoreMessage): void {
    const p = this.pending.get(msg.id);
    this.pending.delete(msg.id);
    let value: unknown;
    let error: unknown = null;
    if (msg.ok) {
      try {
        value = this.replyValue(msg);
      } catch (e) {
        error = e;
      }
    }
    if (Array.isArray(msg.x)) for (const x of msg.x) this.bases.delete(x);
    if (msg.b !== undefined && error === null && Array.isArray(value)) {
      for (const item of value) freeze(item);
      this.bases.set(msg.b, value.slice());
    }
    if (!p) return;
    if (!msg.ok) p.reject(new Error(String(msg.e)));
    else if (error !== null) p.reject(error);
    else p.resolve(value);
  }

  private replyValue(msg: CoreMessage): unknown {
    if (!msg.d) return fromWire(msg.v);
    const base = this.bases.get(msg.d.f);
    if (!base) throw new Error('E_UNKNOWN: a list to answer against is gone');
    const out: unknown[] = [];
    for (const part of msg.d.p) {
      if (Array.isArray(part)) {
        for (let i = part[0], end = part[0] + part[1]; i < end; i++) out.push(base[i]);
      } else out.push(fromWire(part.v));
    }
    return out;
  }

  private event(msg: CoreMessage): void {
    const set = this.subscribers.get(msg.ev as string);
    if (!set || set.size === 0) return;
    for (const entry of [...set]) {
      try {
        entry.listener(fromWire(msg.v));
      } catch (e) {
        setTimeout(() => {
          throw e;
        });
      }
    }
  }
}
