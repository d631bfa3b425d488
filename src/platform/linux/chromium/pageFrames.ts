// A page's frames and their execution contexts, as DevTools reports them: each frame's last committed
// address and parent, each default context's frame, and the main frame's context. The sender of a
// message is read from here: the context it came from names the frame, the frame its address.
import type { Protocol } from 'devtools-protocol';

interface FrameInfo {
  url: string;
  parentId: string | null;
}

export class PageFrames {
  private readonly frames = new Map<string, FrameInfo>();
  /** Default execution contexts, by id: their frame. */
  private readonly contexts = new Map<number, string>();
  private main: number | null = null;

  constructor(
    /** A frame of the page appeared or went (the host routes requests by frame). */
    private readonly owned: (frameId: string, ours: boolean) => void,
  ) {}

  /** The main frame's default context, while its document has one. */
  get mainContext(): number | null {
    return this.main;
  }

  contextIds(): number[] {
    return [...this.contexts.keys()];
  }

  hasContext(contextId: number): boolean {
    return this.contexts.has(contextId);
  }

  /** The frame a context belongs to. */
  frameOf(contextId: number): { id: string; url: string } | null {
    const frameId = this.contexts.get(contextId);
    const frame = frameId === undefined ? undefined : this.frames.get(frameId);
    return frame ? { id: frameId!, url: frame.url } : null;
  }

  /** A frame now exists (the main frame as the page attaches, a subframe when attached). */
  attached(frameId: string, parentId: string | null): void {
    this.frames.set(frameId, { url: '', parentId });
    this.owned(frameId, true);
  }

  detached(frameId: string): void {
    this.frames.delete(frameId);
    this.owned(frameId, false);
  }

  /** A frame committed a document; its address with the fragment. */
  navigated(frame: Protocol.Page.Frame): string {
    const url = frame.url + (frame.urlFragment ?? '');
    this.frames.set(frame.id, { url, parentId: frame.parentId ?? null });
    this.owned(frame.id, true);
    return url;
  }

  /** Only the fragment changed; false when the frame is not known. */
  sameDocument(frameId: string, url: string): boolean {
    const frame = this.frames.get(frameId);
    if (!frame) return false;
    frame.url = url;
    return true;
  }

  /** A frame's default context was made; true when it is the main frame's (`mainFrameId`). */
  contextMade(context: Protocol.Runtime.ExecutionContextDescription, mainFrameId: string): boolean | null {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (!aux?.frameId || aux.isDefault !== true) return null;
    this.contexts.set(context.id, aux.frameId);
    if (aux.frameId !== mainFrameId) return false;
    this.main = context.id;
    return true;
  }

  forgetContext(contextId: number): void {
    this.contexts.delete(contextId);
    if (this.main === contextId) this.main = null;
  }

  /** The renderer ended: its contexts went with it. */
  forgetContexts(): void {
    this.contexts.clear();
    this.main = null;
  }

  /** The default execution context of a frame, if it has one now. */
  contextOfFrame(frameId: string): number | null {
    for (const [id, frame] of this.contexts) if (frame === frameId) return id;
    return null;
  }

  subframes(): string[] {
    return [...this.frames.entries()].filter(([, f]) => f.parentId !== null).map(([id]) => id);
  }

  /** The page is gone: every frame is let go. */
  clear(): void {
    for (const frameId of this.frames.keys()) this.owned(frameId, false);
    this.frames.clear();
    this.forgetContexts();
  }
}
