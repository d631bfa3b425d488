// The layering check over a small tree of its own: each case is one module with one import, and the
// check must name exactly the imports that run against the layers.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error the script is plain JavaScript without declarations
import { checkLayering } from '../scripts/check-layering.mjs';

const repo = mkdtempSync(join(tmpdir(), 'brimlet-layering-'));
const TARGETS = [
  'src/common/rules/naming.ts',
  'src/base/logger.ts',
  'src/platform/types.ts',
  'src/platform/ports/screen.ts',
  'src/platform/nativeImage.ts',
  'src/platform/linux/index.ts',
  'src/platform/linux/chromium/wire.ts',
  'src/platform/linux/chromium/pageBridge/protocol.ts',
  'src/platform/fake/index.ts',
  'src/store/imageFiles.ts',
  'src/capture/displays.ts',
  'src/online/services.ts',
  'src/processing/services.ts',
  'src/shell/wiring.ts',
  'src/ui/kit/api.ts',
];
for (const target of TARGETS) {
  mkdirSync(dirname(join(repo, target)), { recursive: true });
  writeFileSync(join(repo, target), 'export const x = 1;\n');
}
afterAll(() => rmSync(repo, { recursive: true, force: true }));

let n = 0;
/** The check's verdict on a module at `from` that imports `specifier`. */
function verdict(from: string, specifier: string): string[] {
  const file = join(repo, from.replace(/^(.*\/[^.\/]+)/, `$1${n++}`));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `import { x } from '${specifier}';\nexport const y = x;\n`);
  return (checkLayering([file], repo) as string[]).map((p) => p.slice(p.indexOf(': ') + 2));
}

describe('the layering check', () => {
  it.each<[string, string, string | null]>([
    ['src/common/a.ts', './rules/naming', null],
    ['src/common/a.ts', '../base/logger', 'a pure module imports only pure modules'],
    ['src/common/a.ts', 'node:fs', 'a pure module imports no Node built-in or package'],
    ['src/common/a.ts', 'react', 'a pure module imports no Node built-in or package'],
    ['src/base/a.ts', '../common/rules/naming', null],
    ['src/base/a.ts', '../store/imageFiles', 'base/ does not import store/ (it may import common)'],
    ['src/platform/linux/a.ts', '../../base/logger', null],
    ['src/platform/linux/a.ts', '../../store/imageFiles', 'platform/ does not import store/ (it may import common, base)'],
    // The bridge's page side runs in every page.
    ['src/platform/linux/chromium/pageBridge/a.ts', './protocol', null],
    ['src/platform/linux/chromium/pageBridge/a.ts', '../../../../common/rules/naming', null],
    ['src/platform/linux/chromium/pageBridge/a.ts', '../wire', "the bridge's page side runs in a page and imports only itself and pure modules"],
    ['src/platform/linux/chromium/pageBridge/a.ts', 'node:fs', "the bridge's page side runs in a page, without Node or packages"],
    ['src/platform/linux/chromium/pageBridge/a.test.ts', '../wire', null],
    ['src/platform/linux/chromium/a.ts', './pageBridge/protocol', null],
    ['src/store/a.ts', '../platform/ports/screen', null],
    ['src/store/a.ts', '../platform/types', null],
    ['src/store/a.ts', '../platform/nativeImage', null],
    ['src/store/a.ts', '../platform/fake/index', 'store/ reaches the platform only through its ports'],
    ['src/store/a.ts', '../capture/displays', 'store/ does not import capture/ (it may import common, base, ports)'],
    ['src/capture/a.ts', '../store/imageFiles', null],
    ['src/capture/a.ts', '../shell/wiring', 'capture/ does not import shell/ (it may import common, base, ports, store)'],
    ['src/capture/a.ts', '../online/services', 'capture/ does not import online/ (it may import common, base, ports, store)'],
    ['src/processing/a.ts', '../platform/linux/index', 'processing/ reaches the platform only through its ports'],
    ['src/online/a.ts', 'x11', 'only the platform layer reaches the operating system'],
    ['src/shell/a.ts', '../platform/linux/index', null],
    ['src/shell/a.ts', '../processing/services', null],
    ['src/shell/a.ts', '../ui/kit/api', 'core code never imports the UI'],
    ['src/ui/kit/a.ts', '../../common/rules/naming', null],
    ['src/ui/kit/a.ts', './api', null],
    ['src/ui/kit/a.ts', '../../shell/wiring', 'the UI imports only pure modules'],
    ['src/ui/kit/a.ts', 'node:path', 'the UI runs in a page, without Node'],
    ['src/ui/kit/a.ts', 'sharp', 'the UI runs in a page, without Node'],
    ['src/ui/kit/a.ts', 'react', null],
    // Tests may use what their layer may not, but not the pages from the core.
    ['src/store/a.test.ts', '../platform/fake/index', null],
    ['src/capture/a.test.ts', '../ui/kit/api', 'core code never imports the UI'],
  ])('%s importing "%s": %s', (from, specifier, problem) => {
    expect(verdict(from, specifier)).toEqual(problem ? [problem] : []);
  });
});
