// The X connection that answers while the core waits: global key grabs and the pointer position.
// The core's thread blocks on a shared flag for the length of one round trip to the X server (as
// Xlib's XSync would); this thread does the round trip and wakes it. Key presses on the grabs come
// back to the core as ordinary messages.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import type { XEvent } from 'x11';
import type { ParsedAccelerator } from '../../../common/rules/accelerators';
import { X11Connection, X_ERROR, isXError } from './connection';
import { MASK, grabFor, lockVariants, modifierMasks, type KeyGrab, type Keymap, type ModifierMasks } from './keys';

export interface InputWorkerData {
  display: string;
  /** Int32Array over it: slot 0 is the reply flag. */
  flag: SharedArrayBuffer;
  replyPort: MessagePort;
  eventPort: MessagePort;
}

export type InputRequest =
  | { id: number; op: 'grab'; regId: number; accelerator: ParsedAccelerator }
  | { id: number; op: 'ungrab'; regId: number }
  | { id: number; op: 'ungrabAll' }
  | { id: number; op: 'pointer' }
  | { id: number; op: 'close' };

/** Only requests the core waits for are answered: grab, pointer and close. */
export type InputReply =
  | { id: number; op: 'grab'; result: 'ok' | 'taken' | 'malformed' | 'unavailable' }
  | { id: number; op: 'pointer'; point: { x: number; y: number } | null }
  | { id: number; op: 'done' };

export type InputEvent =
  | { type: 'ready'; connected: boolean }
  | { type: 'key'; regId: number }
  | { type: 'warning'; message: string }
  | { type: 'lost' };

const data = workerData as InputWorkerData;
const flag = new Int32Array(data.flag);
const { replyPort, eventPort } = data;

const KEY_PRESS = 2;
const KEY_RELEASE = 3;
const MAPPING_NOTIFY = 34;
const GRAB_MODE_ASYNC = 1;

interface Registration {
  accelerator: ParsedAccelerator;
  grab: KeyGrab | null;
}

let conn: X11Connection | null = null;
let keymap: Keymap = { firstKeycode: 8, rows: [] };
let masks: ModifierMasks = { alt: MASK.Mod1, meta: MASK.Mod4, numLock: MASK.Mod2 };
const registrations = new Map<number, Registration>();
const held = new Set<number>();
let lastRelease: { keycode: number; time: number } | null = null;
let closing = false;

function reply(message: InputReply): void {
  replyPort.postMessage(message);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
}

function warn(message: string): void {
  eventPort.postMessage({ type: 'warning', message } satisfies InputEvent);
}

async function loadKeyboard(c: X11Connection): Promise<void> {
  const first = c.display.min_keycode;
  const count = c.display.max_keycode - first + 1;
  const rows = await c.request<number[][]>('GetKeyboardMapping', (cb) => c.X.GetKeyboardMapping(first, count, cb));
  keymap = { firstKeycode: first, rows };
  const modRows = await c.request<number[][]>('GetModifierMapping', (cb) => c.X.GetModifierMapping(cb));
  masks = modifierMasks(modRows, keymap);
}

function sameGrab(a: KeyGrab, b: KeyGrab): boolean {
  return a.keycode === b.keycode && a.modifiers === b.modifiers;
}

/** Grabs every lock variant; any BadAccess undoes the others and answers 'taken'. */
async function grabKey(c: X11Connection, grab: KeyGrab): Promise<'ok' | 'taken'> {
  const results = await Promise.all(
    lockVariants(masks).map((lock) =>
      c.request<void>('GrabKey', (cb) => {
        c.X.GrabKey(c.root, true, grab.modifiers | lock, grab.keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC, (err) => cb(err, undefined));
      }).then(() => null, (err: unknown) => err),
    ),
  );
  const failure = results.find((r) => r !== null);
  if (failure === undefined) return 'ok';
  ungrabKey(c, grab);
  if (!isXError(failure, X_ERROR.BadAccess)) warn(`key grab failed: ${(failure as Error).message}`);
  return 'taken';
}

function ungrabKey(c: X11Connection, grab: KeyGrab): void {
  for (const lock of lockVariants(masks)) {
    // An ungrab only ever releases our own grabs; an error here (a key gone from the map) is harmless.
    c.request<void>('UngrabKey', (cb) => {
      c.X.UngrabKey(c.root, grab.keycode, grab.modifiers | lock, (err) => cb(err, undefined));
    }).catch(() => undefined);
  }
}

async function register(regId: number, accelerator: ParsedAccelerator): Promise<'ok' | 'taken' | 'malformed' | 'unavailable'> {
  if (!conn || conn.isClosed) return 'unavailable';
  const grab = grabFor(accelerator, keymap, masks);
  if (!grab) return 'malformed';
  // Two accelerators for one key (Alt+Plus and Alt+Shift+= on a US keyboard) would share a grab.
  for (const r of registrations.values()) if (r.grab && sameGrab(r.grab, grab)) return 'taken';
  const result = await grabKey(conn, grab);
  if (result === 'ok') registrations.set(regId, { accelerator, grab });
  return result;
}

function unregister(regId: number): void {
  const r = registrations.get(regId);
  registrations.delete(regId);
  if (r?.grab && conn && !conn.isClosed) ungrabKey(conn, r.grab);
}

/** The keyboard map changed: the same accelerators may now live on other keycodes. */
async function regrabAll(c: X11Connection): Promise<void> {
  const old = [...registrations.values()].map((r) => r.grab).filter((g): g is KeyGrab => g !== null);
  for (const g of old) ungrabKey(c, g);
  await loadKeyboard(c);
  for (const [regId, r] of registrations) {
    const grab = grabFor(r.accelerator, keymap, masks);
    r.grab = null;
    if (!grab) {
      warn(`shortcut ${describe(r.accelerator)} has no key in the new keyboard map`);
      continue;
    }
    const result = await grabKey(c, grab);
    if (result === 'ok') r.grab = grab;
    else warn(`shortcut ${describe(r.accelerator)} could not be grabbed again after a keyboard change (regId ${regId})`);
  }
}

function describe(a: ParsedAccelerator): string {
  return [...a.mods, a.key].join('+');
}

function onEvent(ev: XEvent): void {
  const type = ev.type & 0x7f;
  if (type === MAPPING_NOTIFY) {
    if (ev.request === 0 || ev.request === 1) {
      void regrabAll(conn!).catch((err: unknown) => warn(`re-grabbing shortcuts failed: ${(err as Error).message}`));
    }
    return;
  }
  if (type !== KEY_PRESS && type !== KEY_RELEASE) return;
  const keycode = ev.keycode as number;
  const time = ev.time as number;
  if (type === KEY_RELEASE) {
    held.delete(keycode);
    lastRelease = { keycode, time };
    return;
  }
  // Auto-repeat: a press while held, or a release and press with the same time stamp.
  const repeat = held.has(keycode) || (lastRelease?.keycode === keycode && lastRelease.time === time);
  held.add(keycode);
  if (repeat) return;
  const state = (ev.buttons as number) & ~(MASK.Lock | masks.numLock) & 0xff;
  for (const [regId, r] of registrations) {
    if (r.grab && r.grab.keycode === keycode && r.grab.modifiers === state) {
      eventPort.postMessage({ type: 'key', regId } satisfies InputEvent);
      return;
    }
  }
}

async function pointer(): Promise<{ x: number; y: number } | null> {
  if (!conn || conn.isClosed) return null;
  const c = conn;
  const p = await c.request<{ rootX: number; rootY: number }>('QueryPointer', (cb) => c.X.QueryPointer(c.root, cb)).catch(() => null);
  return p ? { x: p.rootX, y: p.rootY } : null;
}

async function handle(req: InputRequest): Promise<void> {
  switch (req.op) {
    case 'grab':
      reply({ id: req.id, op: 'grab', result: await register(req.regId, req.accelerator).catch(() => 'taken' as const) });
      return;
    case 'ungrab':
      unregister(req.regId);
      return;
    case 'ungrabAll':
      for (const id of [...registrations.keys()]) unregister(id);
      return;
    case 'pointer':
      reply({ id: req.id, op: 'pointer', point: await pointer() });
      return;
    case 'close':
      closing = true;
      for (const id of [...registrations.keys()]) unregister(id);
      if (conn && !conn.isClosed) await conn.sync().catch(() => undefined);
      conn?.close();
      reply({ id: req.id, op: 'done' });
      process.exit(0);
  }
}

async function start(): Promise<void> {
  try {
    conn = await X11Connection.open({ display: data.display, shm: false, onWarning: (m, e) => warn(`${m}: ${(e as Error)?.message ?? e}`) });
    await loadKeyboard(conn);
    conn.onEvent(onEvent);
    conn.onClose(() => {
      if (!closing) eventPort.postMessage({ type: 'lost' } satisfies InputEvent);
    });
  } catch (err) {
    conn = null;
    warn(`X input connection: ${(err as Error).message}`);
  }
  // Requests are handled one at a time, in order, so an ungrab followed by a grab of the same key holds.
  let chain = Promise.resolve();
  parentPort!.on('message', (req: InputRequest) => {
    chain = chain.then(() => handle(req)).catch((err: unknown) => warn(`input request failed: ${(err as Error).message}`));
  });
  eventPort.postMessage({ type: 'ready', connected: conn !== null } satisfies InputEvent);
}

void start();
