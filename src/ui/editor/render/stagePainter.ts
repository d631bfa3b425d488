// The editor's on-screen canvas. While a shape is being drawn, the document under it does not change,
// so its picture is kept once (the scene) and every pointer move only lays the scene and the draft
// again: the layers below are not drawn again for each move of a 4K stroke.
import type { OutputSurface } from '../../../common/beautify';
import type { AnnotationShape } from '../../../common/rules/project';
import { dimsTheRest, drawShape, type DrawImage, type EffectCache } from '../../../common/shapes';
import type { EditorDocument } from '../document';
import { newCanvas, render, visibleArea } from './render';

export class StagePainter {
  private scene: OutputSurface | null = null;
  private sceneOf: { base: DrawImage; doc: EditorDocument } | null = null;
  /** What the visible canvas holds when it shows a document without a draft. */
  private shown: { base: DrawImage; doc: EditorDocument } | null = null;
  /** Full drawings of the document (base image and every layer) so far. */
  renders = 0;

  paint(canvas: OutputSurface, base: DrawImage, doc: EditorDocument, draft: AnnotationShape | null, cache: EffectCache): void {
    // A spotlight being drawn dims what lies under every layer: only a full drawing shows it right.
    if (!draft || dimsTheRest(draft)) {
      render(canvas, base, doc, draft, cache);
      this.renders++;
      this.shown = draft ? null : { base, doc };
      return;
    }
    if (!this.scene || this.sceneOf?.base !== base || this.sceneOf.doc !== doc) this.keepScene(canvas, base, doc, cache);
    const scene = this.scene;
    const ctx = canvas.getContext('2d');
    if (!scene || !ctx) return;
    if (canvas.width !== scene.width) canvas.width = scene.width;
    if (canvas.height !== scene.height) canvas.height = scene.height;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(scene, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    const area = visibleArea(base, doc);
    ctx.setTransform(1, 0, 0, 1, -area.x, -area.y);
    drawShape(ctx, draft, { image: base, cache });
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.shown = null;
  }

  /** Drops the kept scene (the editor went away or opened another picture). */
  release(): void {
    this.scene = null;
    this.sceneOf = null;
    this.shown = null;
  }

  private keepScene(canvas: OutputSurface, base: DrawImage, doc: EditorDocument, cache: EffectCache): void {
    const scene = this.scene ?? newCanvas(1, 1);
    if (!scene) return;
    if (this.shown?.base === base && this.shown.doc === doc) {
      // The canvas shows this very document already: copy it rather than draw it again.
      if (scene.width !== canvas.width) scene.width = canvas.width;
      if (scene.height !== canvas.height) scene.height = canvas.height;
      const ctx = scene.getContext('2d');
      if (!ctx) return;
      ctx.globalCompositeOperation = 'copy';
      ctx.drawImage(canvas, 0, 0);
      ctx.globalCompositeOperation = 'source-over';
    } else {
      render(scene, base, doc, null, cache);
      this.renders++;
    }
    this.scene = scene;
    this.sceneOf = { base, doc };
  }
}
