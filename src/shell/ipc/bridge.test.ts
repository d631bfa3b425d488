/*
 * Checks the page-side API against a fake transport, and the channel table it is built from. A
 * call on the API ends up in one of two records, requests that expect a reply or one-way messages,
 * and the cases compare those records with what the page passed in. Events go the other way: the
 * test pushes a payload and looks at what the subscribed listeners received. The last cases build
 * the same API from script text in a separate realm, and with a platform that names its path
 * finder differently.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { apiFactorySource } from './bridgeScript';
import { createApi, type PageTransport } from '../../common/ipc/bridge';
import type { BrimletApi } from '../../common/ipc/contract';
import type { EditorProject } from '../../common/rules/project';
import { ALL_CHANNELS, EVENTS, GROUP_NAMES, IPC_GROUPS, ONE_WAY, bridgeTable } from '../../common/ipc/channels';

/** A page-side transport that records what the bridge sends and lets the test push events. */
function recordingTransport(paths: Map<unknown, string | null | Error> = new Map()) {
  // Requests and one-way messages are kept apart, so a case can prove that an operation took one
  // route and not the other.
  const invoked: { channel: string; args: unknown[] }[] = [];
  const sent: { channel: string; value: unknown }[] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const transport: PageTransport = {
    async invoke(channel, ...args) {
      invoked.push({ channel, args });
      // The reply carries the channel, so a caller's result shows that it came from its own
      // request.
      return { channel };
    },
    send(channel, value) {
      sent.push({ channel, value });
    },
    subscribe(eventId, listener) {
      let set = listeners.get(eventId);
      if (!set) listeners.set(eventId, (set = new Set()));
      // A set holds a function once. If the bridge passed the page's listener straight through,
      // subscribing it twice would leave a single entry here.
      set.add(listener);
      return () => set.delete(listener);
    },
    async pathForFile(file) {
      // The map decides the outcome for each file object: a text is its path, an Error makes the
      // lookup reject, and a file not in the map gives null.
      const found = paths.get(file);
      if (found instanceof Error) throw found;
      return found ?? null;
    },
  };
  const push = (eventId: string, payload: unknown) => {
    // The listeners are copied first, so one that unsubscribes while being called does not disturb
    // the round.
    for (const l of [...(listeners.get(eventId) ?? [])]) l(payload);
  };
  return { transport, invoked, sent, push };
}

describe('the channel table', () => {
  it('names every operation once, in the order of the groups', () => {
    expect(GROUP_NAMES).toEqual([
      'app', 'settings', 'capture', 'requirements', 'screenshots', 'projects', 'ocr', 'library', 'presets',
      'exportTemplates', 'scroll', 'updates', 'tutorials', 'draw', 'area', 'diagnostics', 'ai', 'shares', 'batch', 'workflows',
    ]);
    // Two operations on one channel would shrink the set below the length of the list.
    expect(new Set(ALL_CHANNELS).size).toBe(ALL_CHANNELS.length);
    expect(ALL_CHANNELS).toHaveLength(126);
    // Pins the place of startDrag within its group; an operation inserted before it shifts the
    // index and fails here.
    expect(IPC_GROUPS.screenshots.indexOf('startDrag')).toBe(19);
    expect(Object.keys(EVENTS)).toHaveLength(14);
    expect(new Set(Object.values(EVENTS)).size).toBe(14);
  });
});

describe('api', () => {
  it('has every group and operation, the platform and on, and nothing else', () => {
    const { transport } = recordingTransport();
    const api = createApi(transport, bridgeTable(), 'linux');
    // Key order counts in this comparison: the groups in table order, then platform and on.
    expect(Object.keys(api)).toEqual([...GROUP_NAMES, 'platform', 'on']);
    for (const group of GROUP_NAMES) expect(Object.keys(api[group])).toEqual([...IPC_GROUPS[group]]);
    expect(api.platform).toBe('linux');
    // Freezing the outer object does not freeze the groups inside it, so one group is checked as
    // well.
    expect(Object.isFrozen(api) && Object.isFrozen(api.settings)).toBe(true);
  });

  it('sends each operation’s arguments unchanged on its channel and returns the reply', async () => {
    const { transport, invoked } = recordingTransport();
    const api = createApi(transport, bridgeTable(), 'linux');
    await expect(api.screenshots.rename('id', 'name')).resolves.toEqual({ channel: 'screenshots:rename' });
    await api.settings.get();
    // An argument passed as undefined still counts: the request carries a list of one entry, while
    // the call without arguments above carries an empty list.
    await api.screenshots.list(undefined);
    expect(invoked).toEqual([
      { channel: 'screenshots:rename', args: ['id', 'name'] },
      { channel: 'settings:get', args: [] },
      { channel: 'screenshots:list', args: [undefined] },
    ]);
  });

  it('sends an absent project and an absent parent as null', async () => {
    const { transport, invoked } = recordingTransport();
    const api = createApi(transport, bridgeTable(), 'linux');
    // The omitted third argument has to arrive as an explicit null, so the argument list is always
    // three long for this operation.
    await api.screenshots.saveEdited('id', 'data:image/png;base64,');
    // The bridge hands the project on as it is; the core checks it.
    await api.screenshots.saveEdited('id', 'data:', { layers: [] } as unknown as EditorProject);
    await api.library.createFolder('Trips');
    expect(invoked.map((i) => i.args)).toEqual([
      ['id', 'data:image/png;base64,', null],
      ['id', 'data:', { layers: [] }],
      ['Trips', null],
    ]);
  });

  it('sends one-way messages without waiting for a reply', async () => {
    const { transport, invoked, sent } = recordingTransport();
    const api = createApi(transport, bridgeTable(), 'linux');
    // The promise resolves to undefined although nothing answers, since a one-way message has no
    // reply to hand back.
    await expect(api.area.finish([{ x: 0.1, y: 0.2, width: 0.5, height: 0.25 }])).resolves.toBeUndefined();
    await api.screenshots.startDrag(['a']);
    await expect(api.area.shown()).resolves.toBeUndefined();
    expect(sent).toEqual([
      { channel: 'area:finish', value: [{ x: 0.1, y: 0.2, width: 0.5, height: 0.25 }] },
      { channel: 'screenshots:startDrag', value: ['a'] },
      { channel: 'area:shown', value: undefined },
    ]);
    // An empty request record shows that none of the three calls also went out as a request.
    expect(invoked).toEqual([]);
    expect(ONE_WAY).toEqual(['screenshots:startDrag', 'area:finish', 'area:shown']);
  });

  it('turns dropped files into import items: a path alone, else the name and all bytes, at most 500', async () => {
    // Has both a path and bytes; the path wins and the bytes are left out of the item.
    const withPath = { name: 'a.png', arrayBuffer: async () => new ArrayBuffer(1) };
    // Has no path and an empty name, so its bytes are sent under the substitute name Dropped
    // image.
    const unnamed = { name: '', arrayBuffer: async () => Uint8Array.of(7, 8).buffer };
    // Its path lookup rejects. That must not fail the whole drop: the file falls back to its name
    // and bytes.
    const failing = { name: 'b.png', arrayBuffer: async () => Uint8Array.of(9).buffer };
    const { transport, invoked } = recordingTransport(new Map<unknown, string | Error>([
      [withPath, '/home/u/a.png'],
      [failing, new Error('no path')],
    ]));
    const api = createApi(transport, bridgeTable(), 'linux');
    await api.screenshots.importFiles([withPath, unnamed, failing]);
    expect(invoked[0]).toEqual({
      channel: 'screenshots:importFiles',
      args: [[{ path: '/home/u/a.png' }, { name: 'Dropped image', bytes: Uint8Array.of(7, 8) }, { name: 'b.png', bytes: Uint8Array.of(9) }]],
    });
    // Of 600 files the first request entry keeps 500; the surplus is dropped without an error.
    const many = Array.from({ length: 600 }, () => withPath);
    await api.screenshots.importFiles(many);
    expect((invoked[1].args[0] as unknown[]).length).toBe(500);
  });

  it('refuses unknown events at once, and delivers payloads alone, once per subscription', () => {
    const { transport, push } = recordingTransport();
    const api = createApi(transport, bridgeTable(), 'linux');
    // The key in the event table is not enough: on takes the event's id, which is the value stored
    // under that key.
    expect(() => api.on('notice' as never, () => {})).toThrow('Unknown event');
    expect(() => api.on('event:nope' as never, () => {})).toThrow('Unknown event');
    const got: unknown[] = [];
    const listener = (p: unknown) => got.push(p);
    const first = api.on(EVENTS.notice, listener);
    // The same function subscribed twice makes two subscriptions, so the push below reaches it
    // twice.
    api.on(EVENTS.notice, listener);
    push(EVENTS.notice, { title: 'A' });
    expect(got).toEqual([{ title: 'A' }, { title: 'A' }]);
    first();
    // Ending a subscription a second time must do nothing; in particular it must not end the other
    // one that shares the listener. That is why B still arrives once.
    first();
    push(EVENTS.notice, { title: 'B' });
    expect(got).toEqual([{ title: 'A' }, { title: 'A' }, { title: 'B' }]);
  });
});

describe('the bridge script', () => {
  it('builds api in a page-like realm without Node, from its own text', async () => {
    const { transport, invoked } = recordingTransport();
    const page: Record<string, unknown> = {};
    // The new context has none of this module's imports and no Node globals. createApi travels as
    // its own source text, so a reference in it to anything outside its body would throw here.
    const factory = runInNewContext(apiFactorySource('darwin'), page) as (t: PageTransport) => BrimletApi;
    const api = factory(transport);
    expect(api.platform).toBe('darwin');
    await api.workflows.run('w', 's');
    expect(invoked).toEqual([{ channel: 'workflows:run', args: ['w', 's'] }]);
    // Running the script must leave no global behind; the helper and the factory stay inside the
    // function expression.
    expect(Object.keys(page)).toEqual([]);
  });

  it('asks a platform that names the path finder getPathForFile', async () => {
    const { invoked } = recordingTransport();
    const transport: PageTransport = {
      invoke: async (channel, ...args) => void invoked.push({ channel, args }),
      send() {},
      subscribe: () => () => {},
      // This transport has no pathForFile, and its finder answers with a plain text instead of a
      // promise. Both forms must lead to the same import item.
      getPathForFile: () => '/a.png',
    };
    await createApi(transport, bridgeTable(), 'linux').screenshots.importFiles([{ name: 'a.png', arrayBuffer: async () => new ArrayBuffer(0) }]);
    expect(invoked[0].args).toEqual([[{ path: '/a.png' }]]);
  });
});
