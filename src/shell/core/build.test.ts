// The core's builder, as the compiler sees it and as start-up runs it. `tsc` runs over this file in
// `npm run typecheck`, so every `@ts-expect-error` below must meet a real type error.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import type { FakePage } from '../../platform/fake/pages';
import { openDatabase, type Db } from '../../store/db/database';
import { SettingsRepo } from '../../store/db/settingsRepo';
import { SettingsStore } from '../../store/settingsStore';
import { windowOptions } from '../../platform/contract/fixtures';
import { ALL_CHANNELS } from '../../common/ipc/channels';
import { registerIpc } from '../ipc/registerIpc';
import { drawGroup } from '../ops/draw';
import { libraryGroup } from '../ops/library';
import { ocrGroup } from '../ops/ocr';
import { profileFolders } from '../profile';
import { buildCore, part } from './build';
import { MEMBER_NAMES, type Core, type CoreBase, type CoreKey } from './core';
import { coreParts } from './parts';

/**
 * Each call of `base()` overwrites these three, so a test calls it once at most. A second call
 * would leave the first folder, platform and database with nothing to release them.
 */
let dir: string;
let platform: FakePlatform;
let db: Db | null = null;
// Runs after the type-level tests too, which open nothing, hence the guards. The database is
// closed before its folder is removed, because an open file cannot be deleted on every system.
afterEach(async () => {
  db?.close();
  db = null;
  await platform?.dispose();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** What start-up opens before the services, over the fake platform. */
function base(): CoreBase {
  // The profile, the database, the screenshots folder and the home directory all lie in this one
  // fresh folder, so tests share no state and one recursive removal clears everything.
  dir = mkdtempSync(join(tmpdir(), 'brimlet-core-'));
  platform = createFakePlatform({ userDataPath: join(dir, 'profile'), homedir: dir });
  db = openDatabase(join(dir, 'brimlet.sqlite'));
  const settings = new SettingsStore(new SettingsRepo(db), join(dir, 'Screenshots'), 'linux');
  return { platform, db, settings, folders: profileFolders(platform.app.userDataPath) };
}

describe('the core as the compiler sees it', () => {
  it('holds no member that may be missing', () => {
    // Maps each key to itself when its type admits null or undefined and to `never` otherwise,
    // then joins the results. If `tray` became `TrayController | null`, the union would be
    // `'tray'` instead of `never` and the next line would not compile.
    type MayBeMissing = { [K in CoreKey]: null extends Core[K] ? K : undefined extends Core[K] ? K : never }[CoreKey];
    expectTypeOf<MayBeMissing>().toEqualTypeOf<never>();
  });

  it('does not compile a build that lacks a member a part uses, nor a core without all its members', () => {
    // Never run: only the compiler reads these builds.
    const wrong = (given: CoreBase) => {
      const parts = coreParts();
      // @ts-expect-error the capture service is made from the repository, the codec, the window manager and more
      buildCore(given, { screenshots: parts.screenshots });
      // Taking one part out by destructuring keeps the exact types of the others, so the expected
      // error can only come from the absent member.
      const { actions: _actions, ...withoutActions } = parts;
      // @ts-expect-error the hooks of many services reach the shared actions, which nothing makes
      buildCore(given, withoutActions);
      const { ipc: _ipc, ...withoutIpc } = parts;
      // @ts-expect-error the record lacks the service interface, so it is no whole core
      const core: Core = buildCore(given, withoutIpc);
      // @ts-expect-error the text operations need the text recognition service
      registerIpc(core.ipc as never, { libraryRepo: core.libraryRepo }, [libraryGroup, ocrGroup]);
      return core;
    };
    // Gives the function a use at run time. The real check of this test is made by `tsc`, not by
    // this assertion.
    expect(typeof wrong).toBe('function');
  });

  it('types a partial build as what was given and what its parts made', () => {
    // One part is enough here because what `repo` uses is already in `CoreBase`. The result type
    // has no other members, so reading `tray` from such a build would not compile.
    const partial = (given: CoreBase) => buildCore(given, { repo: coreParts().repo });
    expectTypeOf<ReturnType<typeof partial>>().toEqualTypeOf<Readonly<CoreBase & { repo: Core['repo'] }>>();
  });
});

describe('building the core', () => {
  it('makes every member of the app, each after the members it needs, into one frozen record', () => {
    const made: string[] = [];
    const parts = coreParts();
    type Make = (have: never, late: never) => unknown;
    // Wraps each `make` so that it notes its key before doing the real work. The builder calls
    // `make` only once the needed members exist, so a need's key is already in `made` by then.
    const noting = Object.fromEntries(
      Object.entries(parts).map(([key, p]) => [key, { ...p, make: (have: never, late: never) => (made.push(key), (p.make as Make)(have, late)) }]),
    ) as unknown as typeof parts;
    const core: Core = buildCore(base(), noting);
    expect(Object.isFrozen(core)).toBe(true);
    expect(Object.keys(core).sort()).toEqual(Object.keys(MEMBER_NAMES).sort());
    // Equal key lists are not enough: a part whose `make` returned undefined would still leave its
    // key in the record.
    for (const key of Object.keys(MEMBER_NAMES) as CoreKey[]) expect(core[key], key).toBeTruthy();
    for (const [key, p] of Object.entries(parts)) {
      // Members that are given, such as `db`, have no part in the table and never enter `made`, so
      // they have no position to compare.
      for (const need of p.needs) if (need in parts) expect(made.indexOf(need), `${need} before ${key}`).toBeLessThan(made.indexOf(key));
    }
    // The table's order where nothing else decides: the window manager before the tray, the service interface last.
    expect(made.indexOf('windows')).toBeLessThan(made.indexOf('tray'));
    expect(made.at(-1)).toBe('ipc');
  });

  it('registers a handler for every channel of the contract', () => {
    const given = base();
    const registered: string[] = [];
    const { bridge } = given.platform;
    // Taken before the methods are replaced below, or the recorders would call themselves. Binding
    // keeps the bridge as `this`.
    const handle = bridge.handle.bind(bridge);
    const on = bridge.on.bind(bridge);
    bridge.handle = (channel, handler) => {
      registered.push(channel);
      handle(channel, handler);
    };
    bridge.on = (channel, listener) => {
      registered.push(channel);
      return on(channel, listener);
    };
    buildCore(given, coreParts());
    // Requests and one-way messages alike, each once.
    expect([...registered].sort()).toEqual([...ALL_CHANNELS].sort());
  });

  it('refuses at start, by name and before making anything, a table whose parts use a member nothing gives', () => {
    const made: string[] = [];
    const parts = coreParts();
    // `repo` comes first and lacks nothing. A builder that checked each part only when its turn
    // came would have made it before finding that `screenshots` has no codec, and `made` would not
    // be empty.
    const table = {
      repo: part({ needs: ['db'], make: (h) => (made.push('repo'), parts.repo.make(h, () => ({}))) }),
      screenshots: parts.screenshots,
    };
    expect(() => buildCore(base(), table as never)).toThrow(
      'The core cannot be built: the capture service ("screenshots") needs the image codec ("codec"), which is neither given nor made',
    );
    expect(made).toEqual([]);
  });

  // Each table is a function, so its parts are made afresh inside the test. In the first case
  // `settings` is given, yet `late()` still throws, as no hook may reach the core before it is
  // finished. In the second, `codec` asks for `rasterizer`, which asks for `codec` while both are
  // still being made, and the message prints that path.
  it.each<[string, () => Record<string, unknown>, string]>([
    [
      'a hook that runs while the core is still being built',
      () => ({ codec: part({ needs: [], later: ['settings'], make: (_h, late) => late().settings as never }) }),
      'The core is still being built: a hook of the image codec ("codec") ran before it was done',
    ],
    [
      'parts that need one another',
      () => ({
        codec: part({ needs: ['rasterizer'], make: () => ({}) as never }),
        rasterizer: part({ needs: ['codec'], make: () => ({}) as never }),
      }),
      'The core cannot be built: the image codec ("codec") → the text rasterizer ("rasterizer") → the image codec ("codec") need one another',
    ],
  ])('refuses %s', (_name, table, message) => {
    // The cast gets past the compiler's own check of the table, so that the check at start is the
    // one tested.
    expect(() => buildCore(base(), table() as never)).toThrow(message);
  });
});

describe('registering the operations', () => {
  it('refuses at start, by name, a core without a member a group needs, and registers nothing', async () => {
    const core = buildCore(base(), { libraryRepo: coreParts().libraryRepo });
    const windows = { main: null, isTrusted: () => true, send: () => undefined, sendToMain: () => undefined };
    const host = { bridge: platform.bridge, windows, isAppUrl: () => true };
    // The library group comes first and has what it needs. Were groups registered one by one as
    // they were checked, its channels would already have handlers when the draw group is refused.
    expect(() => registerIpc(host, core as never, [libraryGroup, drawGroup])).toThrow(
      'The draw operations need the window manager ("windows"), which the core was built without',
    );
    // Asks from a loaded page, the way the app's windows do, so the rejection shows what the
    // bridge really holds after the refusal.
    const win = platform.windows.create(windowOptions());
    win.page.load('main');
    await platform.settle();
    await expect(platform.driver(win.page as FakePage).invoke('library:folders', [])).rejects.toThrow('No handler for library:folders');
  });
});
