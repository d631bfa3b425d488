// Drop-down menus and pop-over panels: a trigger that the caller builds from the kit's wiring, and
// while open a panel in the page's top layer, anchored to the trigger.
import { useCallback, useId, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useAnchoredPosition, type Align } from './anchored';
import { cx } from './cx';
import { useFloating } from './floating';

export interface MenuItem {
  /** Unique within its menu. */
  label: string;
  icon?: ReactNode;
  hint?: string;
  danger?: boolean;
  /**
   * The row stays in the arrow-key order and can take focus, because it is marked with
   * aria-disabled rather than the button's own disabled attribute; `choose` is what ignores it.
   */
  disabled?: boolean;
  onSelect: () => void;
}

/** What the kit hands the trigger builder: spread it on the control it builds. */
export interface TriggerWiring {
  onClick: () => void;
  'aria-expanded': boolean;
  'aria-haspopup': 'menu' | 'dialog';
  'aria-controls': string;
}

/** The open flag, the box around the trigger, and what counts as inside the panel. */
function useAnchoredPanel(kind: 'menu' | 'popover') {
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLSpanElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // Focuses the first matching control inside the anchor box, in document order. The trigger
  // builder must therefore render such a control; with none, the call does nothing.
  const focusTrigger = useCallback(() => {
    const box = anchor.current;
    const control = box?.querySelector<HTMLElement>('button, a[href], input, select, textarea, [tabindex]') ?? null;
    control?.focus();
  }, []);
  // The panel is portalled to document.body and is no DOM descendant of the anchor, so a node
  // counts as inside when either box contains it. Only a close by Escape sends focus back to the
  // trigger; any other reason leaves it where it is.
  useFloating(
    open,
    kind,
    (node) => Boolean(anchor.current?.contains(node) || panel.current?.contains(node)),
    (reason) => {
      setOpen(false);
      if (reason === 'escape') focusTrigger();
    },
  );
  return { open, setOpen, anchor, panel, focusTrigger };
}

export interface DropdownMenuProps {
  trigger: (wiring: TriggerWiring) => ReactNode;
  items: readonly MenuItem[];
  align?: Align;
  /** The menu's accessible name. */
  label: string;
  className?: string;
}

export function DropdownMenu({ trigger, items, align = 'left', label, className }: DropdownMenuProps) {
  const id = useId();
  const { open, setOpen, anchor, panel, focusTrigger } = useAnchoredPanel('menu');
  const style = useAnchoredPosition(open, anchor, panel, align);

  // Runs once the portal is in the DOM, so the first row can be found and focused, disabled or
  // not. The panel's key handler relies on this, since it hears keys only while focus is within
  // the panel.
  useLayoutEffect(() => {
    if (open) panel.current?.querySelector<HTMLElement>('[role=menuitem]')?.focus({ preventScroll: true });
  }, [open, panel]);

  // A disabled row leaves the menu open. Otherwise focus returns to the trigger before `onSelect`
  // runs, so an action that moves focus itself, say into a dialog, keeps it.
  const choose = (item: MenuItem) => {
    if (item.disabled) return;
    setOpen(false);
    focusTrigger();
    item.onSelect();
  };

  // Reads the rows from the DOM at each key, so changed items need no bookkeeping. Tab closes the
  // menu without preventDefault; the four movement keys suppress the browser's scrolling.
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const rows = [...(panel.current?.querySelectorAll<HTMLElement>('[role=menuitem]') ?? [])];
    // This is -1 when focus is on no row: ArrowDown then moves to row 0, and ArrowUp has its own
    // test that picks the last row.
    const at = rows.indexOf(document.activeElement as HTMLElement);
    const move = (to: number) => {
      event.preventDefault();
      // Adding the length first wraps both ends: with 3 rows, ArrowUp on row 0 gives (-1 + 3) % 3
      // = 2, and ArrowDown on row 2 gives (3 + 3) % 3 = 0. With no rows the index is NaN and
      // nothing is focused.
      rows[(to + rows.length) % rows.length]?.focus();
    };
    if (event.key === 'ArrowDown') move(at + 1);
    else if (event.key === 'ArrowUp') move(at < 0 ? rows.length - 1 : at - 1);
    else if (event.key === 'Home') move(0);
    else if (event.key === 'End') move(rows.length - 1);
    else if (event.key === 'Tab') setOpen(false);
  };

  return (
    <>
      <span ref={anchor} className="k-anchor">
        {trigger({ onClick: () => setOpen((o) => !o), 'aria-expanded': open, 'aria-haspopup': 'menu', 'aria-controls': id })}
      </span>
      {open &&
        createPortal(
          <div ref={panel} id={id} role="menu" aria-label={label} className={cx('k-menu', className)} style={style} onKeyDown={onKeyDown}>
            {items.map((item) => (
              <button
                key={item.label}
                type="button"
                role="menuitem"
                tabIndex={-1}
                aria-disabled={item.disabled || undefined}
                className={cx('k-menu-item', item.danger && 'k-menu-danger', item.disabled && 'k-menu-disabled')}
                onClick={() => choose(item)}
              >
                {item.icon !== undefined && <span className="k-menu-icon">{item.icon}</span>}
                <span className="k-menu-label">{item.label}</span>
                {item.hint !== undefined && <span className="k-menu-hint">{item.hint}</span>}
              </button>
            ))}
          </div>,
          document.body,
        )}
    </>
  );
}

export interface PopoverProps {
  trigger: (wiring: TriggerWiring) => ReactNode;
  /** Fixed content, or content built with `close`, which closes the panel without moving focus. */
  children: ReactNode | ((close: () => void) => ReactNode);
  /** The panel's accessible name. */
  label: string;
  align?: Align;
  className?: string;
}

/**
 * Unlike the menu, it neither focuses its content on opening nor handles arrow keys. The content
 * is mounted only while open, so state held inside it is lost on closing.
 */
export function Popover({ trigger, children, label, align = 'left', className }: PopoverProps) {
  const id = useId();
  const { open, setOpen, anchor, panel } = useAnchoredPanel('popover');
  const style = useAnchoredPosition(open, anchor, panel, align);
  const close = useCallback(() => setOpen(false), [setOpen]);

  return (
    <>
      <span ref={anchor} className="k-anchor">
        {trigger({ onClick: () => setOpen((o) => !o), 'aria-expanded': open, 'aria-haspopup': 'dialog', 'aria-controls': id })}
      </span>
      {open &&
        createPortal(
          <div ref={panel} id={id} role="dialog" aria-label={label} className={cx('k-popover', className)} style={style}>
            {typeof children === 'function' ? children(close) : children}
          </div>,
          document.body,
        )}
    </>
  );
}
