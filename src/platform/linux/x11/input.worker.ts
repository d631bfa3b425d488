// The X connection that answers while the core waits: global key grabs and the pointer position.
// The core's thread blocks on a shared flag for the length of one round trip to the X server (as
// Xlib's XSync would); this thread does the round trip and wakes it. Key presses on the grabs come
// back to the core as ordinary messages.
import { parentPort, workerData } from 'node:worker_threads';
import type { XEvent } from 'x11';
import type { ParsedAccelerator } from '../../../common/rules/accelerators';
import { X11Connection, X_ERROR, isXError } from './connection';
import { START, type InputEvent, type InputReply, type InputRequest, type InputWorkerData } from './inputProtocol';
import { MASK, grabFor, lockVariants, modifierMasks, type KeyGrab, type Keymap, type ModifierMasks } from './keys';

const data = workerData as InputWorkerData;
const flag = new Int32Array(data.flag);
const { replyPort, eventPort } = data;

const KEY_PRESS = 2;
const KEY_RELEASE = 3;
const MAPPING_NOTIFY = 34;
const GRAB_MODE_ASYNC = 1;

interface Registration {
  accelerator: ParsedAccelerator;
  /** The key and modifiers that fire it; null while the keyboard has no key for it. */
  grab: KeyGrab | null;
  /** Exactly what the X server holds for it: the grab in every lock state. */
  held: KeyGrab[];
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

// Requests and keyboard refreshes run one at a time, in order: an ungrab followed by a grab of the
// same key holds, and a refresh never interleaves with a grab.
let chain = Promise.resolve();
function enqueue(job: () => Promise<void>): void {
  chain = chain.then(job).catch((err: unknown) => warn(`input request failed: ${(err as Error).message}`));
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

const comboKey = (g: KeyGrab): string => `${g.keycode}:${g.modifiers}`;

/** The grab in every lock state, so that Caps Lock and Num Lock do not stop the shortcut. */
function variantsOf(grab: KeyGrab): KeyGrab[] {
  const modifiers = new Set(lockVariants(masks).map((lock) => grab.modifiers | lock));
  return [...modifiers].map((m) => ({ keycode: grab.keycode, modifiers: m }));
}

/** Grabs every combination; any failure lets go of the ones this call took and answers it. */
async function grabCombos(c: X11Connection, combos: KeyGrab[]): Promise<unknown> {
  const results = await Promise.all(
    combos.map((g) =>
      c.request<void>('GrabKey', (cb) => {
        c.X.GrabKey(c.root, true, g.modifiers, g.keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC, (err) => cb(err, undefined));
      }).then(() => null, (err: unknown) => err),
    ),
  );
  const failure = results.find((r) => r !== null);
  if (failure === undefined) return null;
  for (let i = 0; i < combos.length; i++) if (results[i] === null) ungrabCombo(c, combos[i]);
  return failure;
}

function ungrabCombo(c: X11Connection, g: KeyGrab): void {
  // An ungrab only ever releases our own grabs; an error here (a key gone from the map) is harmless.
  c.request<void>('UngrabKey', (cb) => {
    c.X.UngrabKey(c.root, g.keycode, g.modifiers, (err) => cb(err, undefined));
  }).catch(() => undefined);
}

function failureText(failure: unknown): string {
  return isXError(failure, X_ERROR.BadAccess) ? 'another program holds the key' : ((failure as Error)?.message ?? String(failure));
}

async function register(regId: number, accelerator: ParsedAccelerator): Promise<'ok' | 'taken' | 'malformed'> {
  // Without the X server nothing can be grabbed, now or later: the system refuses.
  if (!conn || conn.isClosed) return 'taken';
  const grab = grabFor(accelerator, keymap, masks);
  if (!grab) return 'malformed';
  // Two accelerators for one key (Alt+Plus and Alt+Shift+= on a US keyboard) would share a grab.
  for (const r of registrations.values()) if (r.grab && sameGrab(r.grab, grab)) return 'taken';
  const combos = variantsOf(grab);
  const failure = await grabCombos(conn, combos);
  if (failure !== null) {
    // BadAccess is the ordinary answer for a key another program holds; anything else is worth telling.
    if (!isXError(failure, X_ERROR.BadAccess)) warn(`key grab of ${describe(accelerator)} failed: ${failureText(failure)}`);
    return 'taken';
  }
  registrations.set(regId, { accelerator, grab, held: combos });
  return 'ok';
}

function unregister(regId: number): void {
  const r = registrations.get(regId);
  registrations.delete(regId);
  if (r && conn && !conn.isClosed) for (const g of r.held) ungrabCombo(conn, g);
}

/**
 * The keyboard map changed: the same accelerators may now live on other keycodes. A grab whose key
 * stays the same is never let go (the X server also reports a change when a second keyboard, or a
 * tool that types, takes over with the same map), and a moved one is held on its new key before
 * its old key is released, so a press meanwhile is never lost to the focused window.
 */
async function refreshKeyboard(c: X11Connection): Promise<void> {
  await loadKeyboard(c);
  const before = new Map<string, KeyGrab>();
  for (const r of registrations.values()) for (const g of r.held) before.set(comboKey(g), g);
  const claimed = new Set<string>();
  const kept = new Set<string>();
  for (const [regId, r] of registrations) {
    const grab = grabFor(r.accelerator, keymap, masks);
    const name = describe(r.accelerator);
    let next: KeyGrab[] = [];
    if (!grab) warn(`shortcut ${name} has no key in the new keyboard map`);
    else if (claimed.has(comboKey(grab))) warn(`shortcut ${name} now shares its key with another shortcut (regId ${regId})`);
    else {
      claimed.add(comboKey(grab));
      const wanted = variantsOf(grab);
      const failure = await grabCombos(c, wanted.filter((g) => !before.has(comboKey(g))));
      if (failure === null) next = wanted;
      else warn(`shortcut ${name} could not be grabbed again after a keyboard change (regId ${regId}): ${failureText(failure)}`);
    }
    r.grab = next.length > 0 ? grab : null;
    r.held = next;
    for (const g of next) kept.add(comboKey(g));
  }
  for (const [key, g] of before) if (!kept.has(key)) ungrabCombo(c, g);
}

let refreshQueued = false;
function keyboardChanged(): void {
  if (refreshQueued || !conn) return;
  refreshQueued = true;
  const c = conn;
  enqueue(async () => {
    // A change that arrives while this one reads the map queues one more read.
    refreshQueued = false;
    if (!c.isClosed) await refreshKeyboard(c).catch((err: unknown) => warn(`re-grabbing shortcuts failed: ${(err as Error).message}`));
  });
}

function describe(a: ParsedAccelerator): string {
  return [...a.mods, a.key].join('+');
}

function onEvent(ev: XEvent): void {
  const type = ev.type & 0x7f;
  if (type === MAPPING_NOTIFY) {
    if (ev.request === 0 || ev.request === 1) keyboardChanged();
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
      reply({ id: req.id, op: 'grab', result: await register(req.regId, req.accelerator).catch((err: unknown) => {
        warn(`key grab of ${describe(req.accelerator)} failed: ${failureText(err)}`);
        return 'taken' as const;
      }) });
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
  parentPort!.on('message', (req: InputRequest) => enqueue(() => handle(req)));
  Atomics.store(flag, 1, conn !== null ? START.connected : START.noDisplay);
  Atomics.notify(flag, 1);
  eventPort.postMessage({ type: 'ready', connected: conn !== null } satisfies InputEvent);
}

void start();
