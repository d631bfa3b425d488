// The drawing engine shared by the editor and the draw-on-screen overlay: React-free tools,
// gestures, history steps, selection and text entry over a host's picture.
export * from './engine';
export * from './history';
export * from './points';
export * from './selection';
export * from './state';
export * from './textEntry';
export * from './tools';
