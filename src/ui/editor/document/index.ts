// The editor's document, its layer operations, limits and history: pure modules, no React.
export * from './document';
export * from './layers';
export * from './limits';
export * from './history';
export * from './historyStore';
