// The editor's page in the page harness on a scripted core: a screenshot record, its stored project
// and its base image served from the media origin, with the page's close requests counted.
import { expect } from 'vitest';
import type { AnnotationShape } from '../../src/common/rules/project';
import type { ScreenshotReply, StoredProject } from '../../src/common/records/library';
import type { Answers, PageHarness, PageSession } from './pageHarness';
import { SHOT_ID, shotRecord } from './editorFixtures';

export const EDITOR_VIEWPORT = { width: 1080, height: 660 };

export interface EditorOptions {
  page?: 'editor' | 'editorHost';
  hash?: string;
  query?: string;
  record?: ScreenshotReply;
  project?: StoredProject | null;
  answers?: Answers;
  /** The base image as PNG bytes. */
  png: Buffer;
  /** Base image answers: the picture, or a 404. */
  missing?: boolean;
  clock?: boolean;
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  platform?: 'linux' | 'darwin' | 'win32';
}

export interface Editor {
  s: PageSession;
  /** Media addresses the page asked for. */
  media: string[];
}

export async function openEditor(harness: PageHarness, o: EditorOptions): Promise<Editor> {
  const media: string[] = [];
  const record = o.record ?? shotRecord();
  const s = await harness.open(o.page ?? 'editorHost', {
    hash: o.hash ?? SHOT_ID,
    query: o.query,
    viewport: o.viewport ?? EDITOR_VIEWPORT,
    colorScheme: o.colorScheme,
    clock: o.clock,
    platform: o.platform,
    answers: {
      'screenshots:get': record,
      'screenshots:project': o.project ?? null,
      'screenshots:saveEdited': (_id: string, _url: string, project: { shapes: unknown[] }) =>
        shotRecord({ ...record, edited: true, originalPath: '/profile/screenshot-originals/x.png', layerCount: project?.shapes.length ?? 0 }),
      ...o.answers,
    },
    media: (url) => {
      media.push(url.pathname + url.search);
      return url.pathname === `/screenshot-base/${SHOT_ID}` && !o.missing ? { status: 200, contentType: 'image/png', body: o.png } : null;
    },
  });
  // Closing the window is the core's: the page's request to close is counted instead.
  await s.page.evaluate(() => {
    (window as unknown as { closes: number }).closes = 0;
    window.close = () => void (window as unknown as { closes: number }).closes++;
  });
  return { s, media };
}

export const painted = (s: PageSession) => s.page.waitForSelector('canvas[data-painted]', { timeout: 10_000 });
export const toasts = (s: PageSession) => s.page.locator('.k-toast').allInnerTexts();
export const saves = (s: PageSession) => s.callsTo('screenshots:saveEdited') as [string, string, Record<string, unknown>][];
export const isDirty = (s: PageSession) => s.page.evaluate(() => window.editor.current!.dirty);

export function near(actual: number[], expected: number[], tol: number, where: string): void {
  if (expected.some((v, i) => Math.abs(actual[i] - v) > tol)) expect.fail(`${where}: ${actual} is not within ${tol} of ${expected}`);
}

export const box = (id: string, color: string, rect: { x: number; y: number; w: number; h: number }, extra: Partial<AnnotationShape> = {}): AnnotationShape =>
  ({ kind: 'box', id, color, rect, ...extra }) as AnnotationShape;
