// A built page in headless Chromium whose `api` reaches the real core of an `IpcWorld`: each request
// goes through the service interface as that window's page would send it (argument checks, sender
// checks and all), the core's events for the window are pushed into the page, and media comes from
// the library's own files.
import { existsSync, readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { ALL_CHANNELS, EVENTS, isOneWay, type EventKey } from '../../src/common/ipc/channels';
import type { RequestChannel } from '../../src/common/ipc/contract';
import type { FakePage } from '../../src/platform/fake/pages';
import type { Win } from '../../src/platform/types';
import type { IpcWorld } from './ipcWorld';
import type { Answers, OpenOptions, PageHarness, PageSession } from './pageHarness';

const KEY_OF = new Map(Object.entries(EVENTS).map(([key, id]) => [id as string, key as EventKey]));
const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp' };

export interface CorePageOptions extends Omit<OpenOptions, 'answers' | 'media'> {
  /** The core's window whose page this is: the main window unless given. */
  from?: Win;
  /** Channels the test answers itself, in place of the core (what the world does not serve). */
  answers?: Answers;
}

export async function openOnCore(harness: PageHarness, world: IpcWorld, name: string, options: CorePageOptions = {}): Promise<PageSession> {
  const from = options.from ?? world.main;
  const answers: Answers = {};
  for (const channel of ALL_CHANNELS) {
    if (!isOneWay(channel)) answers[channel] = (...args: unknown[]) => world.call(channel as RequestChannel, args, from);
  }
  let session: PageSession | null = null;
  const page = from.page as FakePage;
  const send = page.send.bind(page);
  page.send = (eventId, payload) => {
    send(eventId, payload);
    const key = KEY_OF.get(eventId);
    if (session && key) void session.emit(key, payload).catch(() => undefined);
  };
  session = await harness.open(name, {
    ...options,
    answers: { ...answers, ...options.answers },
    media: (url) => {
      const [, host, id] = url.pathname.split('/');
      const shot = world.repo.get(decodeURIComponent(id ?? ''));
      // As the media scheme chooses: the editor's base is the project's base image when it has one.
      const base = host === 'screenshot-base' && shot ? world.repo.getProject(shot.id)?.basePath : null;
      const path =
        host === 'screenshot-thumb' ? shot?.thumbnailPath : host === 'screenshot' ? shot?.filePath : host === 'screenshot-base' ? (base && existsSync(base) ? base : shot?.filePath) : null;
      if (!path) return null;
      try {
        return { status: 200, contentType: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream', body: readFileSync(path) };
      } catch {
        return null;
      }
    },
  });
  const close = session.close;
  session.close = async () => {
    page.send = send;
    await close();
  };
  return session;
}
