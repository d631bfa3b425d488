// The X input thread as a loaded machine runs it, for tests: a slow start, a slow read of the
// keyboard map after a change, or late answers to the first GrabKey requests. The delays come in the
// module URL's query (`?startMs=…&keymapMs=…&grabMs=…&slowGrabKeys=…`).
import { workerData } from 'node:worker_threads';
import { X11Connection } from './connection';
import type { InputEvent, InputWorkerData } from './inputProtocol';

const query = new URL(import.meta.url).searchParams;
const ms = (name: string) => Number(query.get(name) ?? 0);
const startMs = ms('startMs');
const keymapMs = ms('keymapMs');
const grabMs = ms('grabMs');
let slowGrabKeys = ms('slowGrabKeys');
const sleep = (wait: number) => new Promise((resolve) => setTimeout(resolve, wait));

type Request = X11Connection['request'];
const request: Request = X11Connection.prototype.request;
let keymapReads = 0;
X11Connection.prototype.request = function slowed<T>(this: X11Connection, what: string, issue: Parameters<Request>[1]) {
  const answer = request.call(this, what, issue) as Promise<T>;
  let wait = 0;
  // The first read is the thread's start; the later ones follow a change of the map.
  if (what === 'GetKeyboardMapping' && keymapReads++ > 0 && keymapMs > 0) {
    wait = keymapMs;
    // Told, so a test presses keys while the map is being read.
    const told: InputEvent = { type: 'warning', message: 'fixture: reading the keyboard map slowly' };
    (workerData as InputWorkerData).eventPort.postMessage(told);
  }
  if (what === 'GrabKey' && slowGrabKeys > 0) {
    slowGrabKeys--;
    wait = grabMs;
  }
  if (wait === 0) return answer;
  return answer.then(async (value) => {
    await sleep(wait);
    return value;
  });
} as Request;

await sleep(startMs);
await import('./input.worker');
