// The editor's bar until its full toolbar is built: back (main window only), copy, save and revert,
// the screenshot's title with its state, the image-size and zoom readouts, and under it a plain
// tool choice with the colour and size pickers.
import { useId } from 'react';
import { ArrowLeft, Check, Copy, Layers, RotateCcw, Save, Sparkles } from 'lucide-react';
import { Badge, Button, ColorPalette, NativeSelect, SizePicker, useApp } from '../kit';
import { isToolId, TOOLS } from './canvas/tools';
import { outputSize, visibleArea } from './render';
import type { EditorController } from './ScreenshotEditor';
import { ResizeControl } from './sizing/ResizeControl';
import { ZoomControl } from './sizing/ZoomControl';

/**
 * Keeps no state of its own: everything shown is read from the controller, and each press is
 * passed on to its session, its tools or the zoom setters. The tool picker checks its value with
 * isToolId first, since a select delivers plain text, and each style picker passes just the one
 * property it changes.
 */
export function ProvisionalBar({ controller }: { controller: EditorController }) {
  const { session, state, history, standalone, tools, toolState } = controller;
  // Needed for the screenshotScale setting alone, which the resize control reads and writes back
  // through updateSettings.
  const { settings, updateSettings } = useApp();
  // Ties the visible "Tool" label to its select, with an id that stays unique if several bars are
  // mounted.
  const toolId = useId();
  // While busy is null nothing is running; otherwise it names the operation. A value of 'save'
  // puts the spinner on Save and disables Copy, Save and Revert together, so none of these can be
  // started over another. Back and Compare do not depend on it.
  const { shot, base, busy, copied } = state;
  // Save follows history.dirty, the unsaved changes, whereas Revert follows shot.edited. A
  // screenshot can therefore offer Revert while Save is disabled.
  const doc = history.doc;
  // The badge appears from one shape upwards: 0 shows none, 1 reads "1 layer" and 2 reads "2
  // layers".
  const layers = doc.shapes.length;
  // Null until there is a base image, which also makes size null. The resize and zoom controls are
  // then left out and Copy is disabled.
  const area = base ? visibleArea(base, doc) : null;
  // The area is the visible part before scaling and size is the result after doc.scale; the resize
  // control is given both.
  const size = area ? outputSize(area, doc.scale) : null;
  // Serves as both tooltip and accessible name. The aria-label replaces the button's short text
  // for screen readers, so it has to change along with it after a copy.
  const copyLabel = copied === 'image' ? 'Copied to the clipboard' : 'Copy image (⌘C / Ctrl+C)';

  // A fragment, so the bar and the style row become direct children of whatever holds them. The
  // void before the session calls marks their promises as deliberately not awaited.
  return (
    <>
      <div className="ed-bar" role="toolbar" aria-label="Screenshot editor">
        {!standalone && (
          <>
            <Button
              variant="ghost"
              size="sm"
              icon={<ArrowLeft size={16} aria-hidden="true" />}
              onClick={session.back}
            >
              Back to screenshots
            </Button>
            <span className="ed-sep" aria-hidden="true" />
          </>
        )}
        <Button
          size="sm"
          aria-label={copyLabel}
          title={copyLabel}
          disabled={busy !== null || !base}
          loading={busy === 'copy'}
          icon={copied === 'image' ? <Check size={16} className="ed-ok" aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />}
          onClick={() => void session.onCopy()}
        >
          {copied === 'image' ? 'Copied' : 'Copy'}
        </Button>
        <Button
          size="sm"
          variant={history.dirty ? 'primary' : 'secondary'}
          aria-label="Save (⌘S / Ctrl+S)"
          title="Save (⌘S / Ctrl+S)"
          disabled={!history.dirty || busy !== null}
          loading={busy === 'save'}
          icon={<Save size={16} aria-hidden="true" />}
          onClick={() => void session.onSave()}
        >
          Save
        </Button>
        <Button
          size="sm"
          variant="ghost"
          disabled={!shot?.edited || busy !== null}
          loading={busy === 'revert'}
          icon={<RotateCcw size={16} aria-hidden="true" />}
          onClick={() => void session.revert()}
        >
          Revert to original…
        </Button>
        <Button size="sm" variant="ghost" disabled={!shot} onClick={session.openComparePicker}>
          Compare with…
        </Button>
        <div className="ed-title">
          <span className="ed-title-text" title={shot?.title}>
            {shot?.title ?? ''}
          </span>
          <span className="ed-badges">
            {shot?.edited && <Badge tone="ok">Edited</Badge>}
            {layers > 0 && (
              <Badge tone="accent" icon={<Layers size={12} aria-hidden="true" />}>
                {layers} {layers === 1 ? 'layer' : 'layers'}
              </Badge>
            )}
            {doc.beautify.enabled && (
              <Badge tone="accent" icon={<Sparkles size={12} aria-hidden="true" />}>
                Beautified
              </Badge>
            )}
            {history.dirty && <Badge tone="warn">Unsaved changes</Badge>}
          </span>
        </div>
        {area && size && (
          <>
            <ResizeControl
              area={area}
              scale={doc.scale}
              output={size}
              busy={busy !== null}
              resizing={busy === 'resize'}
              onResize={(w) => void session.resize(w)}
              screenshotScale={settings.screenshotScale}
              setScreenshotScale={(value) => void updateSettings({ screenshotScale: value })}
            />
            <ZoomControl zoom={controller.zoom} displayScale={controller.displayScale} setZoom={controller.setZoom} chooseZoom={controller.chooseZoom} />
          </>
        )}
      </div>
      <div className="ed-stylebar">
        <label className="ed-tool-label" htmlFor={toolId}>
          Tool
        </label>
        <NativeSelect
          id={toolId}
          className="ed-tool"
          value={toolState.tool}
          onChange={(e) => isToolId(e.target.value) && tools.chooseTool(e.target.value)}
        >
          {TOOLS.map((t) => (
            <option key={t.id} value={t.id}>
              {t.label} ({t.key})
            </option>
          ))}
        </NativeSelect>
        <ColorPalette compact value={toolState.color} onChange={(color) => tools.applyStyle({ color })} />
        <SizePicker value={toolState.widthIdx} color={toolState.color} onChange={(widthIdx) => tools.applyStyle({ widthIdx })} />
      </div>
    </>
  );
}
