// The bridge as script text, for the platform to run in every app page before the page's own
// scripts. The text is a function expression, `(transport) => api`: the platform calls it with
// its page-side transport and gives the page what it returns as the global `api`. The table
// travels as data, so both sides read one truth.
import { createApi } from '../../common/ipc/bridge';
import { bridgeTable } from '../../common/ipc/channels';
import type { OsName } from '../../common/records/app';

export function apiFactorySource(platform: OsName): string {
  // Some TypeScript runners wrap named functions in a `__name` helper; inside the page it does nothing.
  return [
    '(function (transport) {',
    '  "use strict";',
    '  var __name = function (target) { return target; };',
    `  var createApi = (${createApi.toString()});`,
    `  return createApi(transport, ${JSON.stringify(bridgeTable())}, ${JSON.stringify(platform)});`,
    '})',
  ].join('\n');
}
