// Drawing the editor's document: on screen, flattened for a save, and the Beautify preview.
export * from './render';
export * from './flattenPlan';
export * from './stagePainter';
