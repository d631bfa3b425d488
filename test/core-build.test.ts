// The core's build as set-up makes it: every module the core starts in a thread or process is there, mapped
// back to its TypeScript source, and the launcher takes the build only while none of its inputs changed.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { ROOT, besidePlugin, buildCoreInto, coreEntries, currentCore } from '../scripts/core.mjs';
import sharp from 'sharp';
import { startWorker } from '../src/base/workerThread';
import { TextRasterizer } from '../src/processing/textRasterizer';
import { ImageCodec } from '../src/store/imageCodec';

/**
 * The process id keeps runs at the same time apart. The folder must lie exactly two levels below
 * the root: from `build/core-test-123/`, the address `../../resources/ocr` leads to
 * `resources/ocr` in the root.
 */
const out = join(ROOT, 'build', `core-test-${process.pid}`);
let temp: string;

// All tests share this one build, so a test that changes it must put back whatever a later one
// needs.
beforeAll(async () => {
  temp = mkdtempSync(join(tmpdir(), 'brimlet-core-build-'));
  await buildCoreInto(out);
}, 60_000);

afterAll(() => {
  rmSync(out, { recursive: true, force: true });
  rmSync(temp, { recursive: true, force: true });
});

describe('the core build', () => {
  it('holds the program and every worker and child module, each pointed at by its starter and mapped to its source', () => {
    const entries = coreEntries() as Record<string, string>;
    // `arrayContaining` allows further entries; the loop below checks those as well.
    expect(Object.keys(entries)).toEqual(
      expect.arrayContaining(['folderListings.worker', 'imageCodec.worker', 'input.worker', 'program', 'textRasterizer.worker', 'workerProcess']),
    );
    // The modules are joined into one text because the check asks only that some module points at
    // each worker, not which one. Map files end in `.map` and drop out.
    const built = readdirSync(out).filter((f) => f.endsWith('.mjs')).map((f) => readFileSync(join(out, f), 'utf8')).join('\n');
    for (const [name, source] of Object.entries(entries)) {
      const map = JSON.parse(readFileSync(join(out, `${name}.mjs.map`), 'utf8')) as { sources: string[] };
      // A map's sources are relative to its own folder, so they are resolved against `out` before
      // they are compared with the entry's path.
      expect(map.sources.map((s) => resolve(out, s))).toContain(source);
      if (name !== 'program') expect(built).toContain(`new URL("./${name}.mjs", import.meta.url)`);
    }
    // No starter still names a TypeScript file, and files beside the sources are found from the build.
    expect(built).not.toMatch(/new URL\("[^"]*\.ts", import\.meta\.url\)/);
    expect(built).toContain('new URL("../../resources/ocr", import.meta.url)');
  });

  it('points addresses beside a module at the build, and refuses any other use of import.meta', async () => {
    const src = join(temp, 'tree', 'src');
    const into = join(temp, 'tree', 'build', 'core');
    mkdirSync(src, { recursive: true });
    writeFileSync(join(src, 'w.worker.ts'), 'export {};\n');
    // The second address shows the change of depth: `../res/x` from `tree/src` is `tree/res/x`,
    // which from `tree/build/core` has to be written `../../res/x`.
    writeFileSync(join(src, 'starts.ts'), "export const w = new URL('./w.worker.ts', import.meta.url);\nexport const r = new URL('../res/x', import.meta.url);\n");
    writeFileSync(join(src, 'stray.ts'), 'export const here = import.meta.dirname;\n');
    // The output stays in memory, and the silent log level keeps the failure expected from
    // `stray.ts` out of the test output.
    const bundle = (entry: string) =>
      build({
        entryPoints: [join(src, entry)],
        bundle: true,
        write: false,
        format: 'esm',
        platform: 'node',
        logLevel: 'silent',
        outdir: into,
        plugins: [besidePlugin({ 'w.worker': join(src, 'w.worker.ts') }, into, src)],
      });
    const text = (await bundle('starts.ts')).outputFiles[0].text;
    expect(text).toContain('new URL("./w.worker.mjs", import.meta.url)');
    expect(text).toContain('new URL("../../res/x", import.meta.url)');
    // In a bundle `import.meta` describes the bundled file, not the source module, so the build
    // must fail here and name the place in the source.
    await expect(bundle('stray.ts')).rejects.toThrow(/stray\.ts:1:\d+: ERROR: .*import\.meta names the bundle/);
  });

  it('is current until one of its inputs changes or goes, and missing without its program or mark', () => {
    expect(currentCore(out)).toBe(join(out, 'program.mjs'));
    expect(currentCore(join(temp, 'nothing'))).toBeNull();

    // One more input, a file outside the tree, stands for a source edited after the build.
    const mark = join(out, '.inputs');
    // The mark is put back from this text twice below, so that each later null has a single cause.
    const original = readFileSync(mark, 'utf8');
    const input = join(temp, 'input.ts');
    writeFileSync(input, 'export const a = 1;\n');
    const stamp = JSON.parse(original) as { inputs: Record<string, [number, number]> };
    const s = statSync(input);
    // An input is recorded under its path relative to the root, with its size and modification
    // time.
    stamp.inputs[relative(ROOT, input)] = [s.size, s.mtimeMs];
    writeFileSync(mark, JSON.stringify(stamp));
    expect(currentCore(out)).toBe(join(out, 'program.mjs'));
    // The new text is one byte longer, 21 instead of 20, so the size differs even if both writes
    // get the same modification time.
    writeFileSync(input, 'export const a = 22;\n');
    expect(currentCore(out)).toBeNull();
    // A missing input must count as a change and give null, not an exception.
    rmSync(input);
    expect(currentCore(out)).toBeNull();

    writeFileSync(mark, original);
    expect(currentCore(out)).not.toBeNull();
    writeFileSync(mark, '{');
    expect(currentCore(out)).toBeNull();
    writeFileSync(mark, original);
    // The mark is whole again, so only the missing program can give null. The program is not put
    // back: the tests after this one start only worker modules.
    rmSync(join(out, 'program.mjs'));
    expect(currentCore(out)).toBeNull();
  });

  it('runs its worker threads from the build, their packages found from there: a WebP encoded, a text line drawn', async () => {
    // This returns a starter, not a worker: the codec and the rasterizer get a function to call
    // for their thread.
    const built = (name: string) => () => startWorker(pathToFileURL(join(out, `${name}.mjs`)) as URL);
    const codec = new ImageCodec({ createWorker: built('imageCodec.worker') });
    const text = new TextRasterizer({ createWorker: built('textRasterizer.worker') });
    try {
      const png = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#3366aa' } }).png().toBuffer();
      expect(await sharp(await codec.encodeWebp(png, 0.9)).metadata()).toMatchObject({ format: 'webp', width: 32, height: 24 });
      const line = await text.render({ text: 'Brimlet', fontSize: 28, color: '#ffffff', bold: true, shadow: false, angle: 0 });
      // Only a lower bound is checked, since the exact width of seven letters depends on the font
      // that draws them.
      expect(line.width).toBeGreaterThan(50);
    } finally {
      // Both are disposed of even when an expectation fails, so no worker outlives the test.
      await Promise.all([codec.dispose(), text.dispose()]);
    }
  });

  it("maps a built worker's stack trace to its TypeScript source while source maps are on", async () => {
    // The setting would outlast this test, so its earlier value is kept and put back in `finally`.
    const was = process.sourceMapsEnabled;
    process.setSourceMapsEnabled(true);
    try {
      const worker = startWorker(pathToFileURL(join(out, 'folderListings.worker.mjs')) as URL, { workerData: { firstVersion: 1 } });
      // The error is the wanted outcome, so it resolves the promise. The listener is attached
      // before the message goes out, so the error cannot be missed.
      const error = await new Promise<Error>((resolve) => {
        worker.once('error', resolve);
        // Not a request: answering it throws inside the worker.
        worker.postMessage(null);
      });
      await worker.terminate();
      expect(error.stack).toContain(join(ROOT, 'src', 'shell', 'ipc', 'folderListings.ts'));
    } finally {
      process.setSourceMapsEnabled(was);
    }
  });
});
