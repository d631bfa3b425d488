// What sway's tree tells of the windows on the screen: each view's title, app and the rectangle of
// its content in screen units, top of the stacking order first. A Wayland client reads no other
// program's pixels, so a window is captured as that rectangle of its output's picture, as the
// user sees it (what lies over it included, as on X11).
import type { Rect } from '../../../common/geometry';
import type { Node } from './sway';

export interface SwayView {
  /** sway's container id, which stands for the window's id. */
  id: number;
  title: string;
  /** The Wayland app id, or an XWayland window's class; '' when it has none. */
  appId: string;
  /** The content's rectangle (no title bar or border), screen units. */
  rect: Rect;
}

function contentRect(node: Node): Rect | null {
  const r = node.rect;
  if (!r) return null;
  const w = node.window_rect;
  const rect = w && w.width > 0 && w.height > 0 ? { x: r.x + w.x, y: r.y + w.y, width: w.width, height: w.height } : { ...r };
  return rect.width > 0 && rect.height > 0 ? rect : null;
}

/**
 * The views sway shows now (on a visible workspace), top first: a full-screen view, then floating
 * ones (the later in sway's list on top), then tiled ones by how recently they had the focus. The
 * scratchpad and hidden workspaces show nothing.
 */
export function viewsOnScreen(tree: Node): SwayView[] {
  const found: Array<SwayView & { fullscreen: boolean }> = [];
  const visit = (node: Node) => {
    if (node.type === 'workspace' && node.name === '__i3_scratch') return;
    if (node.pid !== undefined) {
      const rect = contentRect(node);
      if (node.visible === true && rect) {
        found.push({
          id: node.id,
          title: node.name ?? '',
          appId: node.app_id ?? node.window_properties?.class ?? '',
          rect,
          fullscreen: (node.fullscreen_mode ?? 0) > 0,
        });
      }
      return;
    }
    const floating = [...(node.floating_nodes ?? [])].reverse();
    const focus = node.focus ?? [];
    const rank = (n: Node) => {
      const at = focus.indexOf(n.id);
      return at < 0 ? focus.length : at;
    };
    const tiled = [...(node.nodes ?? [])].sort((a, b) => rank(a) - rank(b));
    for (const child of [...floating, ...tiled]) visit(child);
  };
  visit(tree);
  // A full-screen view covers its output; the sort keeps the order of the rest.
  return found.sort((a, b) => Number(b.fullscreen) - Number(a.fullscreen)).map(({ fullscreen: _, ...view }) => view);
}
