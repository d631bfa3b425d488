import type { WindowOptions } from '../ports/windows';

/** A small ordinary window with the bridge, as the app's own windows are made. */
export function windowOptions(overrides: Partial<WindowOptions> = {}): WindowOptions {
  return {
    bounds: { x: 40, y: 40, width: 320, height: 240 },
    title: 'Contract',
    frame: false,
    page: { bridge: true },
    ...overrides,
  };
}

export const CONTRACT_PAGE = 'contract';
export const CONTRACT_HTML = '<!doctype html><meta charset="utf-8"><title>Contract</title><body>contract page</body>';
