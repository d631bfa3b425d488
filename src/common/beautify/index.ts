// The beautify drawing, shared by the editor and the core's workflows.
export * from './draw';
