// The annotation shape engine: geometry, picking, styles and drawing of every shape kind,
// shared by the pages and the core.
export * from './canvas';
export * from './geometry';
export * from './style';
export * from './effects';
export * from './draw';
