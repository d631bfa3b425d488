// The annotation shape engine: geometry, picking, styles and drawing of every shape kind, one
// record per kind, shared by the pages and the core.
export * from './canvas';
export * from './geometry';
export * from './style';
export * from './effects';
export * from './draw';
export { KINDS, kindOf, nextStepNumber, type DrawnKind, type DraftContext, type DragMove, type DragTool, type KindRecord, type KindTool, type PlaceTool, type ShapeOf, type ToolFace, type TypeTool } from './kinds';
export { cutText, roundBox, snapEnd, squareEnd } from './basics';
