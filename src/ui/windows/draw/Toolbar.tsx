// The overlay's dark toolbar: grip, tools, colour, size, disappearing ink, history, click-through,
// save and close. It holds no state of its own; the overlay passes everything in.
import {
  Camera,
  Circle,
  Droplets,
  Eraser,
  GripVertical,
  Highlighter,
  ListOrdered,
  Minus,
  MousePointerClick,
  MoveUpRight,
  Pencil,
  Redo2,
  Square,
  Trash2,
  Type,
  Undo2,
  X,
  type LucideIcon,
} from 'lucide-react';
import { forwardRef, type PointerEventHandler, type ReactNode } from 'react';
import type { Point } from '../../../common/rules/project';
import { ColorPalette, cx, SizePicker } from '../../kit';
import type { ToolId } from '../../drawing';
import { OVERLAY_TOOLS, type DrawTool } from './ink';

/**
 * The `Record` type demands an icon for every `DrawTool`, so a tool added to that type without one
 * fails the type check.
 */
const ICONS: Record<DrawTool, LucideIcon> = {
  pen: Pencil,
  highlight: Highlighter,
  arrow: MoveUpRight,
  line: Minus,
  rect: Square,
  ellipse: Circle,
  step: ListOrdered,
  text: Type,
  eraser: Eraser,
};

interface DarkButtonProps {
  label: string;
  /** The key that does the same, shown as a badge. */
  badge?: string;
  /**
   * Left undefined for buttons that merely act, so that React omits `aria-pressed`; false keeps
   * the attribute and marks an off toggle.
   */
  pressed?: boolean;
  disabled?: boolean;
  onClick(): void;
  children: ReactNode;
}

/**
 * The label is both the accessible name and the tooltip. The badge is hidden from screen readers
 * because the callers that give one already put the key in the label, as in "Disappearing ink
 * (I)".
 */
function DarkButton({ label, badge, pressed, disabled, onClick, children }: DarkButtonProps) {
  return (
    <button
      type="button"
      className={cx('draw-button', pressed && 'draw-button-pressed')}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
      {badge && (
        <span className="draw-badge" aria-hidden="true">
          {badge}
        </span>
      )}
    </button>
  );
}

const Separator = () => <span className="draw-separator" aria-hidden="true" />;

/**
 * Values come down and requests go up: a press only calls a callback, and the bar looks different
 * once the overlay passes new values.
 */
export interface ToolbarProps {
  /**
   * Places the bar only while `at` is null, but the grip's label uses it in either case to name
   * the opposite edge.
   */
  dock: 'top' | 'bottom';
  /** Where the user dragged it; docked when null. */
  at: Point | null;
  /**
   * Stays set during click-through, although no tool button then looks pressed.
   */
  tool: ToolId;
  clickThrough: boolean;
  /**
   * The overlay passes false on Linux, which leaves out the button together with its separator.
   */
  showClickThrough: boolean;
  color: string;
  /**
   * An index into the shared `WIDTHS`, not a size in pixels; the overlay looks up the text size
   * with it.
   */
  sizeIndex: number;
  fade: boolean;
  canUndo: boolean;
  canRedo: boolean;
  canClear: boolean;
  /**
   * Spread onto the grip button as a whole, so these names must stay valid React event props.
   * `onClick` also answers the keyboard, which sends a click without pointer events, so docking
   * needs no mouse.
   */
  grip: {
    onPointerDown: PointerEventHandler<HTMLElement>;
    onPointerMove: PointerEventHandler<HTMLElement>;
    onPointerUp: PointerEventHandler<HTMLElement>;
    onPointerCancel: PointerEventHandler<HTMLElement>;
    onClick(): void;
  };
  onTool(tool: ToolId): void;
  onColor(color: string): void;
  onSize(index: number): void;
  onFade(): void;
  onUndo(): void;
  onRedo(): void;
  onClear(): void;
  onClickThrough(): void;
  onSave(): void;
  onClose(): void;
  /**
   * Enter and leave concern the whole bar, not single buttons; the overlay relies on them to make
   * the bar usable during click-through.
   */
  onPointerEnter(): void;
  onPointerLeave(): void;
}

/**
 * The forwarded ref lands on the outer element, the one that is positioned, and gives the
 * overlay's grip hook access to it.
 */
export const Toolbar = forwardRef<HTMLDivElement, ToolbarProps>(function Toolbar(p, ref) {
  // A dragged position wins over docking: inline left and top are set and the dock class is left
  // off. With null it is the other way round, so the two never compete.
  const placed = p.at ? { left: p.at.x, top: p.at.y } : undefined;
  return (
    <div
      ref={ref}
      role="toolbar"
      aria-label="Drawing tools"
      className={cx('draw-toolbar', !p.at && `draw-toolbar-${p.dock}`)}
      style={placed}
      onPointerEnter={p.onPointerEnter}
      onPointerLeave={p.onPointerLeave}
    >
      <button
        type="button"
        className="draw-grip"
        aria-label={`Move toolbar (drag), or click to dock it at the ${p.dock === 'top' ? 'bottom' : 'top'}`}
        title="Drag to move · click to dock top/bottom"
        {...p.grip}
      >
        <GripVertical size={16} aria-hidden="true" />
      </button>
      <div role="group" aria-label="Tool" className="draw-group">
        {OVERLAY_TOOLS.list.map(({ id, label, key }) => {
          // Pressing the tool that is already chosen still calls `onTool`, which is how a press on
          // it during click-through returns to drawing.
          const Icon = ICONS[id];
          return (
            <DarkButton key={id} label={`${label} (${key})`} badge={key} pressed={id === p.tool && !p.clickThrough} onClick={() => p.onTool(id)}>
              <Icon size={17} aria-hidden="true" />
            </DarkButton>
          );
        })}
      </div>
      <Separator />
      <ColorPalette value={p.color} onChange={p.onColor} dark compact />
      <Separator />
      <SizePicker value={p.sizeIndex} onChange={p.onSize} color={p.color} dark />
      <DarkButton label="Disappearing ink (I)" badge="I" pressed={p.fade} onClick={p.onFade}>
        <Droplets size={17} aria-hidden="true" />
      </DarkButton>
      <Separator />
      <div role="group" aria-label="History" className="draw-group">
        <DarkButton label="Undo" disabled={!p.canUndo} onClick={p.onUndo}>
          <Undo2 size={17} aria-hidden="true" />
        </DarkButton>
        <DarkButton label="Redo" disabled={!p.canRedo} onClick={p.onRedo}>
          <Redo2 size={17} aria-hidden="true" />
        </DarkButton>
        <DarkButton label="Clear all drawings" disabled={!p.canClear} onClick={p.onClear}>
          <Trash2 size={17} aria-hidden="true" />
        </DarkButton>
      </div>
      {p.showClickThrough && (
        <>
          <Separator />
          <DarkButton
            label={p.clickThrough ? 'Back to drawing' : 'Click through — use apps, keep drawings'}
            pressed={p.clickThrough}
            onClick={p.onClickThrough}
          >
            <MousePointerClick size={17} aria-hidden="true" />
          </DarkButton>
        </>
      )}
      <DarkButton label="Save a screenshot with your drawings" onClick={p.onSave}>
        <Camera size={17} aria-hidden="true" />
      </DarkButton>
      <DarkButton label="Close (Esc)" onClick={p.onClose}>
        <X size={18} aria-hidden="true" />
      </DarkButton>
    </div>
  );
});
