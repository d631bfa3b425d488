// The workflow service over a real screenshot file and stand-in hooks: which workflows a capture starts
// and in what order, what the windows hear of a run and when, cancelling, and runs that fail as a whole.
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { takeLog } from '../../test/support/logCapture';
import { AppError } from '../common/rules/errors';
import type { Workflow, WorkflowStep, WorkflowTrigger } from '../common/rules/workflows';
import type { WorkflowRunResult } from '../common/records/processing';
import { FakeClipboard } from '../platform/fake/desktop';
import { nativeImages } from '../platform/nativeImage';
import { fromNative, toNative, type Bitmap } from '../store/bitmap';
import { ImagePipeline } from './imagePipeline';
import type { ImageBackend, WorkflowServiceHooks } from './services';
import type { WorkflowShot } from './workflowShot';
import { WorkflowService } from './workflowService';

/**
 * The one id the `screenshot` hook below knows; the cancelling and unknown-screenshot tests use a
 * different id where none may match.
 */
const ID = '0b6f3a52-5a3c-4b8e-9d61-2f0c6f4a9e10';
let dir: string;
// Each test gets its own folder, so a test may delete the screenshot's file without upsetting the
// others.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-workflows-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Real decoding and encoding of pixels. `encode` takes only the bitmap and answers PNG bytes,
 * whatever format a step chose.
 */
const backend: ImageBackend = {
  decode: async (bytes) => fromNative(await nativeImages.fromBuffer(bytes)),
  encode: (bitmap) => toNative(bitmap).toPNG(),
};

/**
 * By default a flow is enabled, starts after a capture and stops at its first failure. `more` is
 * spread last, so it overrides these.
 */
const flow = (id: string, steps: WorkflowStep[], trigger: WorkflowTrigger = { kind: 'after-capture' }, more: Partial<Workflow> = {}): Workflow => ({
  id, name: `Flow ${id}`, enabled: true, trigger, steps, stopOnError: true, ...more,
});
const tags: WorkflowStep = { kind: 'tags', tags: ['auto'] };
const ocr: WorkflowStep = { kind: 'ocr' };
/**
 * Fails in the default world, because `addToCollection` there throws; the tests use it as the step
 * that breaks a run.
 */
const collection: WorkflowStep = { kind: 'collection', collectionId: '6a0b1f7e-6c3d-4a8e-9b2f-1d4c5e6f7a8b' };

/** A gate a hook waits on, opened by the test. */
function gate() {
  // The executor of a Promise runs at once, so `open` is assigned before `gate` returns; the `!`
  // tells the type checker so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Builds a service over a screenshot file written anew. `over` is spread last into the hooks, so a
 * test can replace any of them, or add `share`, which is absent by default.
 */
async function world(workflows: Workflow[], over: Partial<WorkflowServiceHooks> = {}) {
  const file = join(dir, 'Shot.png');
  // 6 × 4 pixels of four bytes make the 96 bytes, all 180. The clipboard test looks for this size
  // and first byte again.
  writeFileSync(file, await toNative({ width: 6, height: 4, data: new Uint8Array(96).fill(180) }).toPNG());
  const shot: WorkflowShot = { id: ID, title: 'Shot', filePath: file, createdAt: null, mode: 'screen', app: null, window: null, preset: null, description: '', tags: [] };
  const events: string[] = [];
  const results: WorkflowRunResult[] = [];
  const clipboard = new FakeClipboard();
  const hooks: WorkflowServiceHooks = {
    pipeline: new ImagePipeline(backend),
    workflows: () => workflows,
    // Throws for an unknown id instead of answering nothing; `runById` passes that error on to its
    // caller.
    screenshot: (id) => {
      if (id !== ID) throw new AppError('E_NOT_FOUND', 'screenshot');
      return shot;
    },
    screenshotsDir: () => dir,
    appVersion: '1.2.3',
    libraryFiles: () => [file],
    // Steps, `onChanged` and `onResult` all write to the same `events` array, so a test can check
    // their order against each other.
    addTags: (id, names) => void events.push(`tags ${names.join(' ')}`),
    moveToFolder: () => undefined,
    addToCollection: () => {
      throw new AppError('E_NOT_FOUND', 'collection');
    },
    ocrIndex: async () => void events.push('ocr'),
    beautify: async (image: Bitmap) => image,
    redact: async (image: Bitmap) => ({ image, count: 0 }),
    openEditor: () => undefined,
    notify: () => undefined,
    onChanged: () => void events.push('library changed'),
    onResult: (result) => {
      events.push(`result ${result.name}`);
      results.push(result);
    },
    clipboard,
    logger: undefined,
    ...over,
  };
  return { service: new WorkflowService(hooks), events, results, file, clipboard };
}

const statuses = (result: WorkflowRunResult) => result.steps.map((s) => `${s.kind}:${s.status}`);

describe('after a capture', () => {
  // With no preset only "a" and "e" qualify: "b" waits for preset p1, "c" is turned off and "d"
  // starts by hand only. "e" fails at its first step.
  const list = [
    flow('a', [tags]),
    flow('b', [tags], { kind: 'preset', presetId: 'p1' }),
    flow('c', [tags], { kind: 'after-capture' }, { enabled: false }),
    flow('d', [tags], { kind: 'manual' }),
    flow('e', [collection, tags]),
  ];

  it('runs the enabled workflows of the capture, and of its preset, in the stored order', async () => {
    // The preset of the capture and the names expected. A preset no workflow asks for, p2, gives
    // the same list as none.
    const cases: [string | null, string[]][] = [
      [null, ['Flow a', 'Flow e']],
      ['p1', ['Flow a', 'Flow b', 'Flow e']],
      ['p2', ['Flow a', 'Flow e']],
    ];
    for (const [preset, names] of cases) {
      const w = await world(list);
      expect((await w.service.afterCapture(ID, preset)).map((r) => r.name)).toEqual(names);
    }
    // Throws away what the three runs above logged, so that the check below sees the lines of one
    // capture only.
    takeLog({ all: true });
    const w = await world(list);
    const [a, e] = await w.service.afterCapture(ID, null);
    expect(statuses(a)).toEqual(['tags:ok']);
    // A failed step is part of the result; the run after it still ran, and told the windows.
    expect(statuses(e)).toEqual(['collection:failed', 'tags:skipped']);
    // The hook threw "E_NOT_FOUND: collection"; the leading code is cut off before the message
    // goes into the result.
    expect(e.steps[0].message).toBe('collection');
    // "Flow e" has no "library changed": its collection step failed, and its tags step was skipped
    // because the flow stops on an error.
    expect(w.events).toEqual(['tags auto', 'library changed', 'result Flow a', 'result Flow e']);
    expect(takeLog({ all: true }).filter((l) => l.includes('[workflows]'))).toEqual([
      'INFO [workflows] Workflow finished {"workflow":"a","ok":true,"steps":"tags:ok"}',
      'INFO [workflows] Workflow finished {"workflow":"e","ok":false,"steps":"collection:failed,tags:skipped"}',
    ]);
  });

  it('starts the next workflow only once the one before has ended', async () => {
    const held = gate();
    const w = await world([flow('a', [ocr, tags]), flow('b', [tags])], {
      // Naming `w` inside its own initializer works because the hook is first called by
      // `afterCapture`, when `w` has its value.
      ocrIndex: async () => {
        w.events.push('ocr started');
        await held.opened;
      },
    });
    const chain = w.service.afterCapture(ID, null);
    await expect.poll(() => w.events).toEqual(['ocr started']);
    // A second workflow started too early would need a moment to show itself; without this wait
    // the next check could pass before it did.
    await new Promise((r) => setTimeout(r, 20));
    expect(w.events).toEqual(['ocr started']);
    held.open();
    expect((await chain).map((r) => r.name)).toEqual(['Flow a', 'Flow b']);
    // The first run is complete, its result told, before the second one's step begins. Each run
    // tells the library change ahead of its result.
    expect(w.events).toEqual(['ocr started', 'tags auto', 'library changed', 'result Flow a', 'tags auto', 'library changed', 'result Flow b']);
  });

  it('logs a run that fails as a whole, leaves it out and goes on; it never fails itself', async () => {
    const w = await world([flow('a', [tags]), flow('b', [tags])]);
    // Without its file the screenshot cannot be loaded, so each run rejects before its first step
    // and there is no result to tell.
    unlinkSync(w.file);
    expect(await w.service.afterCapture(ID, null)).toEqual([]);
    expect(w.events).toEqual([]);
    expect(takeLog()).toEqual([
      `WARN [workflows] Workflow after capture failed {"workflow":"a","message":"E_FILE_MISSING: ${w.file}"}`,
      `WARN [workflows] Workflow after capture failed {"workflow":"b","message":"E_FILE_MISSING: ${w.file}"}`,
    ]);
    // Here reading the list of workflows itself throws, so no workflow is known yet and the
    // warning carries only the message.
    const broken = await world([flow('a', [tags])], {
      workflows: () => {
        throw new Error('settings unreadable');
      },
    });
    expect(await broken.service.afterCapture(ID, null)).toEqual([]);
    expect(takeLog()).toEqual(['WARN [workflows] Workflow after capture failed {"message":"settings unreadable"}']);
  });
});

describe('a run', () => {
  it('tells the library changed once, and only when a library step succeeded', async () => {
    // The steps, the hooks replaced and the events expected. Two library steps still give one
    // "library changed"; a failed one gives none, and neither does `convert`, which touches only
    // the working copy.
    const cases: [WorkflowStep[], Partial<WorkflowServiceHooks>, string[]][] = [
      [[ocr], {}, ['ocr', 'library changed', 'result Flow x']],
      [[ocr, tags], {}, ['ocr', 'tags auto', 'library changed', 'result Flow x']],
      [[tags], { addTags: () => { throw new Error('disk I/O error'); } }, ['result Flow x']],
      [[{ kind: 'convert', format: 'jpg', quality: 80 }], {}, ['result Flow x']],
    ];
    for (const [steps, over, events] of cases) {
      const w = await world([flow('x', steps, { kind: 'manual' }, { stopOnError: false })], over);
      await w.service.runById('x', ID, { dryRun: false });
      expect(w.events).toEqual(events);
    }
    takeLog({ all: true });
  });

  it('as a dry run loads, changes, tells and logs nothing', async () => {
    const w = await world([flow('x', [ocr, tags], { kind: 'manual' })]);
    // With the file gone a real run would reject, so a result here proves that a dry run does not
    // load the image.
    unlinkSync(w.file);
    const result = await w.service.runById('x', ID, { dryRun: true });
    expect(result).toMatchObject({ dryRun: true, ok: true, saved: [] });
    expect(statuses(result)).toEqual(['ocr:planned', 'tags:planned']);
    expect(w.events).toEqual([]);
    expect(takeLog({ all: true })).toEqual([]);
  });

  it('by id runs a stored workflow that is turned off, and fails for an unknown workflow or screenshot', async () => {
    const w = await world([flow('off', [tags], { kind: 'after-capture' }, { enabled: false })]);
    // The `enabled` switch counts only for automatic starts: after a capture this flow is passed
    // over, while `runById` runs it.
    expect(await w.service.afterCapture(ID, null)).toEqual([]);
    expect((await w.service.runById('off', ID, { dryRun: false })).ok).toBe(true);
    await expect(w.service.runById('gone', ID, { dryRun: false })).rejects.toThrow('E_NOT_FOUND: workflow');
    await expect(w.service.runById('off', '7d1f3a52-5a3c-4b8e-9d61-2f0c6f4a9e10', { dryRun: false })).rejects.toThrow('E_NOT_FOUND: screenshot');
    // The two rejected calls must not stay counted as running either.
    expect(w.service.running).toBe(0);
    takeLog({ all: true });
  });

  it('copies the working image to the clipboard as one PNG of its pixels', async () => {
    const w = await world([flow('x', [{ kind: 'copy', what: 'image' }], { kind: 'manual' })]);
    await w.service.runById('x', ID, { dryRun: false });
    expect(w.clipboard.items.map((i) => i.type)).toEqual(['image/png']);
    // Decodes the clipboard's bytes again, so the check compares pixels and does not depend on how
    // the PNG was compressed.
    const copied = fromNative(await nativeImages.fromBuffer(w.clipboard.items[0].data));
    expect([copied.width, copied.height, copied.data[0]]).toEqual([6, 4, 180]);
    takeLog({ all: true });
  });

  it('shares through the hook, fails a share whose answer has no link, and skips it without the hook', async () => {
    const share: WorkflowStep = { kind: 'share', expiresIn: '1d' };
    const linked = await world([flow('x', [share], { kind: 'manual' })], { share: async () => ({ link: 'https://brimlet.app/s/abc#k=key', expiresAt: 'later' }) });
    expect((await linked.service.runById('x', ID, { dryRun: false })).link).toBe('https://brimlet.app/s/abc#k=key');
    // The runner would store whatever link it is handed, so the service has to turn a null link
    // into a failure before the runner gets the answer.
    const keyless = await world([flow('x', [share], { kind: 'manual' })], { share: async () => ({ link: null, expiresAt: 'later' }) });
    expect((await keyless.service.runById('x', ID, { dryRun: false })).steps[0]).toMatchObject({ status: 'failed', message: 'the link has no key' });
    // The default hooks have no `share`, so the step is skipped with the word from `HOOK_WORDS` in
    // its message.
    const none = await world([flow('x', [share], { kind: 'manual' })]);
    expect((await none.service.runById('x', ID, { dryRun: false })).steps[0]).toMatchObject({ status: 'skipped', message: 'Share links is not available' });
    takeLog({ all: true });
  });
});

describe('cancelling', () => {
  it('reaches every run under a key, and all runs at once; a running step finishes first', async () => {
    const held = gate();
    let started = 0;
    const w = await world([flow('x', [ocr, tags], { kind: 'manual' }), flow('y', [ocr, tags], { kind: 'manual' })], {
      ocrIndex: async () => {
        started++;
        await held.opened;
      },
    });
    const runs = [w.service.runById('x', ID, { dryRun: false }), w.service.runById('x', ID, { dryRun: false }), w.service.runById('y', ID, { dryRun: false })];
    // Cancelling must meet all three runs inside their first step; before that, a run might not
    // have reached the hook.
    await expect.poll(() => started).toBe(3);
    // The workflow is running, but not on this screenshot. A key is the pair of both, so nothing
    // is cancelled and the answer is false.
    expect(w.service.cancel('x', '7d1f3a52-5a3c-4b8e-9d61-2f0c6f4a9e10')).toBe(false);
    expect(w.service.cancel('x', ID)).toBe(true);
    held.open();
    const [x1, x2, y] = await Promise.all(runs);
    for (const result of [x1, x2]) {
      // A cancelled run is not ok, even though none of its steps failed.
      expect(result).toMatchObject({ ok: false, cancelled: true });
      // The signal is looked at before each step: the `ocr` step under way ends as ok, and `tags`
      // is the first to see the cancel.
      expect(statuses(result)).toEqual(['ocr:ok', 'tags:cancelled']);
    }
    expect(statuses(y)).toEqual(['ocr:ok', 'tags:ok']);
    expect(w.service.running).toBe(0);
    takeLog({ all: true });
  });

  it('all at quitting stops a capture chain from starting its next workflow', async () => {
    const held = gate();
    let reading = false;
    const w = await world([flow('a', [ocr, tags]), flow('b', [tags])], {
      ocrIndex: () => {
        reading = true;
        return held.opened;
      },
    });
    const chain = w.service.afterCapture(ID, null);
    await expect.poll(() => reading).toBe(true);
    w.service.cancelAll();
    held.open();
    const results = await chain;
    // "Flow b" has no result at all, not even a cancelled one, because the chain ended before
    // starting it.
    expect(results.map((r) => [r.name, r.cancelled])).toEqual([['Flow a', true]]);
    // The `ocr` step succeeded before the cancel took hold, so the library change is still told.
    // This test's hook writes no event of its own.
    expect(w.events).toEqual(['library changed', 'result Flow a']);
    takeLog({ all: true });
  });
});
