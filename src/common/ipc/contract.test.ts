// The contract as the compiler sees it: `tsc` runs over this file in `npm run typecheck`, so every
// `@ts-expect-error` below must meet a real type error, and every `expectTypeOf` must hold.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { AppSettings } from '../rules/settings';
import type { ImportReply, ScreenshotReply } from '../records/library';
import type { ScrollState } from '../records/capture';
import { createApi, type PageTransport } from './bridge';
import { bridgeTable, EVENTS, IPC_GROUPS, ONE_WAY } from './channels';
import { SERVICE_CONTRACT, type BrimletApi, type ChannelArgs, type ChannelResult, type DroppedFile } from './contract';
import type { Notice } from './records';

const transport: PageTransport = { invoke: async () => null, send() {}, subscribe: () => () => {} };
const api: BrimletApi = createApi(transport, bridgeTable(), 'linux');

describe('the typed api', () => {
  it('gives each call the arguments and reply of its operation', () => {
    expectTypeOf(api.screenshots.get).parameters.toEqualTypeOf<[id: string]>();
    expectTypeOf(api.screenshots.get).returns.resolves.toEqualTypeOf<ScreenshotReply>();
    expectTypeOf(api.screenshots.capture).returns.resolves.toEqualTypeOf<ScreenshotReply | null>();
    expectTypeOf(api.settings.update).returns.resolves.toEqualTypeOf<AppSettings>();
    expectTypeOf(api.screenshots.importFiles).parameters.toEqualTypeOf<[files: ArrayLike<DroppedFile>]>();
    expectTypeOf(api.screenshots.importFiles).returns.resolves.toEqualTypeOf<ImportReply>();
    expectTypeOf(api.area.finish).returns.resolves.toBeVoid();
    expectTypeOf(api.platform).toEqualTypeOf<'darwin' | 'win32' | 'linux'>();
    expectTypeOf<ChannelArgs<'library:createFolder'>>().toEqualTypeOf<[name: string, parentId?: string | null]>();
    expectTypeOf<ChannelResult<'scroll:state'>>().toEqualTypeOf<ScrollState>();
  });

  it('gives each event listener its payload', () => {
    expectTypeOf(api.on<typeof EVENTS.notice>).parameter(1).parameter(0).toEqualTypeOf<Notice>();
    expectTypeOf(api.on<typeof EVENTS.screenshotsChanged>).parameter(1).parameter(0).toEqualTypeOf<null>();
  });

  it('does not compile a call with wrong arguments', () => {
    // Never run: only the compiler reads these calls.
    const wrong = () => {
      // @ts-expect-error a title is text
      void api.screenshots.rename('7b7d0a55-5ad6-4b59-9bd4-1c1b4e7f6a10', 42);
      // @ts-expect-error the title is missing
      void api.screenshots.rename('7b7d0a55-5ad6-4b59-9bd4-1c1b4e7f6a10');
      // @ts-expect-error `info` takes no arguments
      void api.app.info('extra');
      // @ts-expect-error no such operation
      void api.screenshots.frobnicate();
      // @ts-expect-error a mode the capture does not know
      void api.screenshots.capture({ mode: 'import' });
      // @ts-expect-error a notice listener does not get a number
      api.on(EVENTS.notice, (payload: number) => payload);
      // @ts-expect-error no such event
      api.on('event:nope', () => undefined);
    };
    expect(typeof wrong).toBe('function');
  });
});

describe('the table', () => {
  it('is the one source of the channel lists', () => {
    for (const group of Object.keys(SERVICE_CONTRACT) as (keyof typeof SERVICE_CONTRACT)[]) {
      expect(IPC_GROUPS[group]).toEqual(Object.keys(SERVICE_CONTRACT[group]));
    }
    expect(ONE_WAY).toEqual(['screenshots:startDrag', 'area:finish', 'area:shown']);
    expect(Object.values(EVENTS).every((id) => /^event:[a-z]+(-[a-z]+)*$/.test(id))).toBe(true);
  });
});
