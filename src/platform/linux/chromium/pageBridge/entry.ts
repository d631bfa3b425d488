// The bridge script's entry: the core wraps the built bundle in a function that defines these two
// names for it (`../bridgeScript.ts`), so each page's settings travel as data, never as code built
// from data.
import { installBridge, type ApiFactory } from './install';
import type { BridgeConfig, PageGlobal } from './protocol';

declare const BRIMLET_BRIDGE_CONFIG: BridgeConfig;
declare const BRIMLET_API_FACTORY: ApiFactory;

installBridge(globalThis as PageGlobal, BRIMLET_BRIDGE_CONFIG, BRIMLET_API_FACTORY);
