// The script the host installs in every bridged page: the page side of the transport
// (`pageBridge/`, TypeScript bundled by the build into build/bridge) inside a function that gives it
// the page's settings and the api factory as values of its own.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PlatformError } from '../../errors';
import type { BridgeConfig } from './pageBridge/protocol';

export { BINDING_NAME, FILE_PATH_CHANNEL, KEY_CHECK_PATH, RECEIVE_FUNCTION, RECEIVER_NAME } from './pageBridge/protocol';

const BUILT = new URL('../../../../build/bridge/pageBridge.js', import.meta.url);
let built: string | null = null;

/** The bundled page side, read once; set-up (and the tests' set-up) builds it. */
export function builtBridge(): string {
  if (built !== null) return built;
  try {
    built = readFileSync(BUILT, 'utf8');
  } catch (err) {
    throw new PlatformError('unavailable', `The page bridge is not built (${fileURLToPath(BUILT)}): run the set-up (npm start or npm test)`, { cause: err });
  }
  return built;
}

/**
 * The bridge script. `apiFactory` is our own function source, `(transport) => api`; without it
 * the page's `api` is the transport itself (`invoke`, `send`, `subscribe`, `pathForFile`).
 * `bundle` is the built page side (tests hand in one they compiled).
 */
export function bridgeScript(options: { maxMessageChars: number; apiFactory?: string }, bundle: string = builtBridge()): string {
  const config: BridgeConfig = { maxMessageChars: Number(options.maxMessageChars) };
  const factory = options.apiFactory ?? '(transport) => transport';
  return [
    '(() => {',
    "'use strict';",
    `const BRIMLET_BRIDGE_CONFIG = ${JSON.stringify(config)};`,
    `const BRIMLET_API_FACTORY = (${factory});`,
    bundle,
    '})();',
  ].join('\n');
}
