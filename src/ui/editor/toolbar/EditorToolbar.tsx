// The editor's tool bar: back (main window only), the actions that hand the picture on, undo and
// redo, the panel buttons, and at the right end the colour, size and zoom readouts. The sixteen
// tools stand in their own column at the stage's left (`ToolColumn`): in one row with the rest they
// took more than the window's default width and wrapped, and screenshots, wide as they mostly are,
// spare width more easily than height.
import { ArrowLeft, Check, Copy, FileDown, Link, LoaderCircle, Pin, Redo2, Save, Share2, Undo2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { modKey, REDO_KEYS, useApp } from '../../kit';
import { TOOLS, type ToolId } from '../canvas/tools';
import { PANELS } from '../panels/panelTable';
import { outputSize, visibleArea } from '../render';
import type { EditorController } from '../ScreenshotEditor';
import type { BusyKind } from '../session/editorSession';
import { Readout } from '../Readout';
import { ResizeControl } from '../sizing/ResizeControl';
import { ZoomControl } from '../sizing/ZoomControl';
import { PANEL_ICONS, TOOL_ICONS } from './icons';
import { Sep, ToolButton } from './ToolButton';
import './toolbar.css';

/**
 * Spread into the icons of both the bar and the tool column, so one edit resizes them together.
 * `aria-hidden` keeps the picture away from screen readers, since the button's `label` already
 * gives the name.
 */
const ICON = { size: 18, 'aria-hidden': true } as const;

/**
 * Compares the running job with the button's own kind. With `busy` at 'save', the save button gets
 * the spinner, while the copy button keeps its own icon although it is disabled too. A null `busy`
 * matches no kind, so the given icon comes back.
 */
function spinning(busy: BusyKind | null, kind: BusyKind, icon: ReactNode): ReactNode {
  return busy === kind ? <LoaderCircle className="k-spin" {...ICON} /> : icon;
}

export interface EditorToolbarProps {
  editor: EditorController;
  selectTool(tool: ToolId): void;
}

export function EditorToolbar({ editor, selectTool }: EditorToolbarProps) {
  // `session.back`, `history.undo` and `history.redo` go to their buttons as bare functions and
  // receive the click event, so they must work without a `this` receiver and ignore that argument.
  const { session, state, history, standalone, tools, toolState, panel } = editor;
  const { settings, updateSettings } = useApp();
  const { shot, base, busy, copied } = state;
  // One running job of whatever kind disables the whole group from copy to pin, so a second cannot
  // be started from here meanwhile. During 'resize' none of these buttons spins; the resize
  // control is told through `resizing` instead. Undo, redo and the panel buttons don't look at it.
  const acting = busy !== null;
  // `copied` holds one value at a time: 'image' changes this label and the copy icon, 'hex'
  // changes only the colour readout's caption, so the two confirmations never show together.
  const copyLabel = copied === 'image' ? 'Copied to the clipboard' : `Copy image (${modKey('C')})`;
  // Null until the base picture is there. `size` is then null as well, and the resize and zoom
  // controls are left out, while the colour readout stays.
  const area = base ? visibleArea(base, history.doc) : null;
  const size = area ? outputSize(area, history.doc.scale) : null;

  const picking = toolState.tool === 'picker';
  // The hovered pixel's colour counts only while the picker is the current tool; otherwise, or
  // with nothing hovered, the drawing colour shows in capitals, '#ff8800' as '#FF8800'. Swatch,
  // readout and `copyHex` share this value, so a click copies exactly what is shown.
  const colour = picking && toolState.hover ? toolState.hover.hex : toolState.color.toUpperCase();
  // The order matters: the confirmation wins over the picker's prompt, so it shows even while the
  // picker is still in use.
  const caption = copied === 'hex' ? 'Copied ✓' : picking ? 'Click or Tab to copy' : 'Click to copy';

  return (
    <div className="ed-bar" role="toolbar" aria-label="Screenshot editor">
      {!standalone && (
        <>
          <ToolButton label="Back to screenshots" icon={<ArrowLeft {...ICON} />} onClick={session.back} />
          <Sep />
        </>
      )}
      <ToolButton
        label={copyLabel}
        icon={spinning(busy, 'copy', copied === 'image' ? <Check className="ed-ok" {...ICON} /> : <Copy {...ICON} />)}
        disabled={acting}
        onClick={() => void session.onCopy()}
      />
      <ToolButton
        label={`Save (${modKey('S')})`}
        className={history.dirty ? 'ed-tb-accent' : undefined}
        icon={spinning(busy, 'save', <Save {...ICON} />)}
        disabled={acting || !history.dirty}
        onClick={() => void session.onSave()}
      />
      <ToolButton label="Save as…" icon={spinning(busy, 'export', <FileDown {...ICON} />)} disabled={acting} onClick={() => void session.onExport()} />
      <ToolButton label="Share…" icon={spinning(busy, 'share', <Share2 {...ICON} />)} disabled={acting} onClick={() => void session.onShare()} />
      <ToolButton label="Share link (encrypted)…" icon={spinning(busy, 'shareLink', <Link {...ICON} />)} disabled={acting || !shot} onClick={() => void session.onShareLink()} />
      <ToolButton label="Pin to screen (always on top)" icon={spinning(busy, 'pin', <Pin {...ICON} />)} disabled={acting} onClick={() => void session.onPin()} />
      <Sep />
      <ToolButton label={`Undo (${modKey('Z')})`} icon={<Undo2 {...ICON} />} disabled={!history.canUndo} onClick={history.undo} />
      <ToolButton label={`Redo (${REDO_KEYS})`} icon={<Redo2 {...ICON} />} disabled={!history.canRedo} onClick={history.redo} />
      <Sep />
      <div className="ed-group">
        {PANELS.map((p) => {
          // Held in a capitalised name because JSX takes a lower-case tag for an HTML element.
          const Icon = PANEL_ICONS[p.id];
          return (
            <ToolButton
              key={p.id}
              label={`${p.label} (${p.key})`}
              hotkey={p.key}
              icon={<Icon {...ICON} />}
              pressed={panel === p.id}
              disabled={!base}
              onClick={() => editor.togglePanel(p.id)}
            />
          );
        })}
      </div>
      <div className="ed-readouts">
        <span className="ed-swatch" style={{ background: colour }} aria-hidden="true" />
        <Readout aria-label={`Colour ${colour}, copy`} value={colour} caption={caption} onClick={() => void tools.copyHex(colour)} />
        {area && size && (
          <>
            <ResizeControl
              area={area}
              scale={history.doc.scale}
              output={size}
              busy={acting}
              resizing={busy === 'resize'}
              onResize={(w) => void session.resize(w)}
              screenshotScale={settings.screenshotScale}
              setScreenshotScale={(value) => void updateSettings({ screenshotScale: value })}
            />
            <ZoomControl zoom={editor.zoom} drawnScale={editor.drawnScale} setZoom={editor.setZoom} chooseZoom={editor.chooseZoom} />
          </>
        )}
      </div>
    </div>
  );
}

export interface ToolColumnProps {
  editor: EditorController;
  selectTool(tool: ToolId): void;
}

/** The tool group: two columns of tool buttons at the stage's left, in the order of `TOOLS`. */
export function ToolColumn({ editor, selectTool }: ToolColumnProps) {
  // While previewing, no tool button is marked as checked, though `toolState.tool` keeps its
  // value; the mark returns to the same tool when the preview ends.
  const { toolState, previewing } = editor;
  return (
    <div className="ed-tools" role="radiogroup" aria-label="Tool">
      {TOOLS.map((t) => {
        const Icon = TOOL_ICONS[t.id];
        return (
          <ToolButton
            key={t.id}
            radio
            label={`${t.label} (${t.key})`}
            hotkey={t.key}
            icon={<Icon {...ICON} />}
            active={toolState.tool === t.id && !previewing}
            onClick={() => selectTool(t.id)}
          />
        );
      })}
    </div>
  );
}
