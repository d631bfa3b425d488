// The sensitive-data finder, shared by the editor's redaction panel and the core's redact step.
export * from './boxes';
export * from './finder';
export * from './patterns';
export * from './spans';
export * from './validators';
