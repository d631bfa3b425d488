// The program as `npm start` runs it from the working tree, and as an installed copy's launcher runs it:
// the Linux platform under the core, on the current X display. A start that fails is told on standard
// error (and shown) and ends non-zero. The install's own file (install.json) makes a packaged build.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLinuxPlatform, preloadBrowserDriver } from '../platform/linux';
import { CORE_NODE_FLAGS } from '../platform/linux/coreLaunch';
import { createLogger } from '../base/logger';
import { apiFactorySource } from './ipc/bridgeScript';
import { readInstall } from './install';
import { startApp } from './main';

const root = fileURLToPath(new URL('../..', import.meta.url));
/** What the system runs for a link of the app's scheme, or a second start: the launcher, not the set-up. */
const launcher = join(root, 'scripts', 'brimlet.mjs');
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
/** Null in a working tree. */
const install = readInstall(root);

const platformLog = createLogger('platform');
const DRIVER_PRELOAD_MS = 1000;
const log = createLogger('main');

// A stray failure of background work is logged; it must not take the tray and the shortcuts away.
process.on('unhandledRejection', (reason) => log.error('Unhandled rejection', reason));
process.on('uncaughtException', (error) => log.error('Uncaught exception', error));

const platform = createLinuxPlatform({
  version,
  isPackaged: install !== null,
  installer: install?.installer ?? null,
  desktopEntry: install?.desktopEntry ?? null,
  argv: process.argv.slice(2),
  env: process.env,
  resources: join(root, 'resources'),
  appFolder: root,
  // What the login entry starts: an installed copy's launcher on the PATH.
  executable: install?.launcher ?? process.execPath,
  // Built by set-up; a page not built yet shows its placeholder.
  pagesDir: join(root, 'build', 'pages'),
  apiFactory: apiFactorySource('linux'),
  onWarning: (message, error) => platformLog.warn(message, error),
});

// A core that a link starts runs with the same young-generation cap as one `npm start` starts.
const outcome = await startApp(platform, { launch: { execPath: process.execPath, argv: [process.execPath, launcher], runtimeFlags: CORE_NODE_FLAGS } });
// The browser's driver is loaded once the tray is up, so that neither the start nor the first window waits for it.
if (outcome.kind === 'running') setTimeout(preloadBrowserDriver, DRIVER_PRELOAD_MS).unref();
