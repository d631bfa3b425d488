// The window pages: one Vite multi-page build of `src/ui` into `build/pages` (one HTML file per
// window page, which the Chromium host serves at the app origin), the pages that only tests load
// (`test/pages`) into `build/test-pages`, and the page side of the Chromium host's bridge
// (`src/platform/linux/chromium/pageBridge`) bundled by esbuild into one script in `build/bridge`.
// A build is redone when any of its inputs changed.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { build, type Plugin } from 'vite';
import { APP_PAGES, MEDIA_ORIGIN, type AppPage } from '../src/common/origins';
import {
  APP_PAGES_ROOT,
  BRIDGE_DIR,
  BRIDGE_FILE,
  BRIDGE_SOURCES,
  PAGES_DIR,
  ROOT,
  STAMP,
  TEST_PAGES_DIR,
  TEST_PAGES_ROOT,
  bridgeInputs,
  pageInputs,
  stampCurrent,
} from './pageInputs.mjs';

export { BRIDGE_DIR, BRIDGE_FILE, PAGES_DIR, ROOT, TEST_PAGES_DIR };

/** What a page may load: nothing but its own files, also library images, or the main window's wider set. */
export type PagePolicy = 'plain' | 'media' | 'main';

/** Pages that show library images read them from the media origin; the others need no image but data URLs. */
const POLICIES: Readonly<Record<AppPage, PagePolicy>> = Object.freeze({
  index: 'main',
  editor: 'media',
  quick: 'media',
  pin: 'media',
  area: 'plain',
  draw: 'plain',
  countdown: 'plain',
  scroll: 'plain',
});

export function policyOf(page: AppPage): PagePolicy {
  return POLICIES[page];
}

// Web addresses on this machine, on any port (tutorial videos and thumbnails from a local server).
const LOCAL = 'http://127.0.0.1:* http://localhost:*';

/**
 * The content-security policy of a page: scripts only from the app, styles from the app and
 * inline, images and fonts from the app and data URLs (images also from the media origin where
 * the page shows library images, which it may also fetch to decode them itself), requests only to
 * the app (the bridge's key check), and no plug-ins, frames, base changes or form submissions. The
 * main window also shows images and plays audio and video from any secure address and from this machine.
 */
export function contentSecurityPolicy(policy: PagePolicy): string {
  const images =
    policy === 'main' ? `'self' data: ${MEDIA_ORIGIN} https: ${LOCAL}` : policy === 'media' ? `'self' data: ${MEDIA_ORIGIN}` : "'self' data:";
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images}`,
    ...(policy === 'main' ? [`media-src 'self' blob: ${MEDIA_ORIGIN} https: ${LOCAL}`] : []),
    "font-src 'self' data:",
    `connect-src 'self'${policy === 'plain' ? '' : ` ${MEDIA_ORIGIN}`}`,
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Puts the policy first in every page's head; refuses a page that carries script of its own. */
function pagePolicy(policyFor: (page: string) => PagePolicy): Plugin {
  return {
    name: 'brimlet-page-policy',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        const page = ctx.filename.split(sep).pop()!.replace(/\.html$/, '');
        if (/<script(?![^>]*\bsrc=)[^>]*>/i.test(html)) throw new Error(`${page}.html: no inline script in a page`);
        if (/<meta[^>]+Content-Security-Policy/i.test(html)) throw new Error(`${page}.html: the build adds the policy itself`);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(policyFor(page))}">`;
        // Right after the character set, before anything the policy governs.
        return /<meta charset[^>]*>/i.test(html)
          ? html.replace(/(<meta charset[^>]*>)/i, `$1\n    ${meta}`)
          : html.replace(/<head>/i, `<head>\n    ${meta}`);
      },
    },
  };
}

/** The logo beside the pages, as `./logo.svg`. */
function logo(): Plugin {
  return {
    name: 'brimlet-logo',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'logo.svg', source: readFileSync(join(ROOT, 'resources', 'logo.svg')) });
    },
  };
}

interface PageBuild {
  root: string;
  out: string;
  pages: readonly string[];
  policy: (page: string) => PagePolicy;
}

const APP_BUILD: PageBuild = {
  root: APP_PAGES_ROOT,
  out: PAGES_DIR,
  pages: APP_PAGES,
  policy: (page) => policyOf(page as AppPage),
};

function testBuild(): PageBuild {
  const root = TEST_PAGES_ROOT;
  return {
    root,
    out: TEST_PAGES_DIR,
    pages: existsSync(root) ? readdirSync(root).filter((n) => n.endsWith('.html')).map((n) => n.slice(0, -5)) : [],
    policy: () => 'media',
  };
}

/** What a build is made from (the stamp it writes when done). */
const inputsOf = (target: PageBuild): string => pageInputs(target.root);

const isCurrent = (target: PageBuild, inputs: string): boolean => stampCurrent(target.out, inputs);

async function buildInto(target: PageBuild, inputs: string): Promise<void> {
  // Built beside the old build and swapped in whole, so a running app never sees half a build.
  const temp = `${target.out}.tmp-${process.pid}`;
  await viteBuild(target, temp);
  writeFileSync(join(temp, STAMP), inputs);
  rmSync(target.out, { recursive: true, force: true });
  try {
    renameSync(temp, target.out);
  } catch (error) {
    // Another run (tests started twice at once) put the same build in place first.
    rmSync(temp, { recursive: true, force: true });
    if (!isCurrent(target, inputs)) throw error;
  }
}

/** Builds the window pages into `out` (emptied first), whatever is there; answers the milliseconds taken. */
export async function buildAppPagesInto(out: string): Promise<number> {
  const start = performance.now();
  await viteBuild(APP_BUILD, out);
  return performance.now() - start;
}

async function viteBuild(target: PageBuild, outDir: string): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(dirname(outDir), { recursive: true });
  await build({
    configFile: false,
    root: target.root,
    base: '/',
    logLevel: 'warn',
    publicDir: false,
    // Always React's production build, also when the build runs inside the test runner (which sets
    // NODE_ENV to "test" and would otherwise bring in the much slower development build).
    mode: 'production',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    plugins: [pagePolicy(target.policy), logo()],
    oxc: { jsx: { runtime: 'automatic', development: false } },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'chrome120',
      // The pages run in our own Chromium, which preloads modules by itself.
      modulePreload: { polyfill: false },
      reportCompressedSize: false,
      chunkSizeWarningLimit: 2048,
      rolldownOptions: {
        input: Object.fromEntries(target.pages.map((p) => [p, join(target.root, `${p}.html`)])),
        onLog(level, log, handler) {
          // React packages mark modules for server rendering; pages render only in the browser.
          if (log.code === 'MODULE_LEVEL_DIRECTIVE') return;
          handler(level, log);
        },
      },
    },
  });
}

export interface EnsureOptions {
  /** Also the pages only tests load. */
  tests?: boolean;
  /** Build even when the inputs did not change. */
  force?: boolean;
  log?: (line: string) => void;
}

/**
 * The page side of the bridge as one classic script: its modules and the pure ones they import,
 * type-checked with the rest, bundled for the browser. It expects the two names the host defines
 * around it (see `pageBridge/entry.ts`).
 */
export async function compileBridge(): Promise<string> {
  const { build: bundle } = await import('esbuild');
  const result = await bundle({
    entryPoints: [join(BRIDGE_SOURCES, 'entry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    charset: 'ascii',
    legalComments: 'none',
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

/** Builds the bridge script when its inputs changed; answers the milliseconds taken, or null. */
async function ensureBridge(force: boolean): Promise<number | null> {
  const inputs = bridgeInputs();
  if (!force && stampCurrent(BRIDGE_DIR, inputs, BRIDGE_FILE)) return null;
  const start = performance.now();
  const script = await compileBridge();
  mkdirSync(BRIDGE_DIR, { recursive: true });
  // Each file written beside and renamed over the old one, so a starting host never reads half of it.
  for (const [name, text] of [[BRIDGE_FILE, script], [STAMP, inputs]]) {
    const temp = join(BRIDGE_DIR, `.${name}.tmp-${process.pid}`);
    writeFileSync(temp, text);
    renameSync(temp, join(BRIDGE_DIR, name));
  }
  return performance.now() - start;
}

/** Builds the pages whose inputs changed since their last build; answers the milliseconds each build took. */
export async function ensurePages(options: EnsureOptions = {}): Promise<Record<string, number>> {
  const targets = options.tests ? [APP_BUILD, testBuild()] : [APP_BUILD];
  const took: Record<string, number> = {};
  const bridge = await ensureBridge(options.force === true);
  if (bridge !== null) took[relative(ROOT, BRIDGE_DIR)] = bridge;
  for (const target of targets) {
    const inputs = inputsOf(target);
    if (!options.force && isCurrent(target, inputs)) continue;
    const name = relative(ROOT, target.out);
    options.log?.(`set-up: building the pages into ${name} (a few seconds)…`);
    const start = performance.now();
    await buildInto(target, inputs);
    took[name] = performance.now() - start;
    options.log?.(`set-up: pages built in ${Math.round(took[name] / 1000)} s`);
  }
  return took;
}
