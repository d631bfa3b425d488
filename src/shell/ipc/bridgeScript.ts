// The bridge as script text for the platform to run in every app page before the page's own scripts.
// The text is a function expression: the platform calls it with its page-side transport, and it
// defines the global `api` and nothing else. The table travels as data, so both sides read one truth.
import type { OsName } from '../../platform/types';
import { createApi } from './shared/bridge';
import { bridgeTable } from './shared/channels';

export const API_GLOBAL = 'api';

/** `(function (transport) { … })`: installs `api` on the page's global object. */
export function bridgeScript(platform: OsName): string {
  // Some TypeScript runners wrap named functions in a `__name` helper; inside the page it does nothing.
  return [
    '(function (transport) {',
    '  "use strict";',
    '  var __name = function (target) { return target; };',
    `  var createApi = (${createApi.toString()});`,
    `  var api = createApi(transport, ${JSON.stringify(bridgeTable())}, ${JSON.stringify(platform)});`,
    `  Object.defineProperty(globalThis, ${JSON.stringify(API_GLOBAL)}, { value: api, enumerable: true, configurable: false, writable: false });`,
    '})',
  ].join('\n');
}
