// The editor's document of one screenshot: the layers over the base image, the crop, the output
// scale and the beautify settings. An immutable value: a change makes a new document that shares
// every unchanged layer, so that "changed" is a test of identity.
import type { BeautifySettings } from '../../../common/rules/beautify';
import {
  normalizeLayers, PROJECT_VERSION, type AnnotationShape, type Box, type EditorProject,
} from '../../../common/rules/project';

/** One more than the largest step number, hidden steps counted; 1 without steps. */
export { nextStepNumber } from '../../../common/shapes';

export interface EditorDocument {
  /** In drawing order: the first is drawn at the bottom. Every layer has an id. */
  readonly shapes: readonly AnnotationShape[];
  /** The part of the base image shown and saved, or null for the whole image. */
  readonly crop: Box | null;
  /** The flattened image's size relative to the crop. */
  readonly scale: number;
  readonly beautify: BeautifySettings;
}

/** No layers, no crop, scale 1 and the remembered beautify look switched off. */
export function blankDocument(beautify: BeautifySettings): EditorDocument {
  return { shapes: [], crop: null, scale: 1, beautify: { ...beautify, enabled: false } };
}

/** The document of a stored project (or of none), its layers made unique. */
export function documentFromProject(project: EditorProject | null, beautify: BeautifySettings): EditorDocument {
  if (!project) return blankDocument(beautify);
  return {
    shapes: normalizeLayers(project.shapes),
    crop: project.crop,
    scale: project.scale,
    beautify: project.beautify ?? { ...beautify, enabled: false },
  };
}

/** The project a save sends: the document as it is, with the version added. */
export function documentToProject(doc: EditorDocument): EditorProject {
  return { version: PROJECT_VERSION, shapes: doc.shapes as AnnotationShape[], crop: doc.crop, scale: doc.scale, beautify: doc.beautify };
}

/** The document with another layer list; the same document when the list is the same. */
export function withShapes(doc: EditorDocument, shapes: readonly AnnotationShape[]): EditorDocument {
  return shapes === doc.shapes ? doc : { ...doc, shapes };
}
