// The editor's bar until its full toolbar is built: back (main window only), copy, save and revert,
// the screenshot's title with its state, and the output size.
import { ArrowLeft, Check, Copy, Layers, RotateCcw, Save, Sparkles } from 'lucide-react';
import { Badge, Button } from '../kit';
import { outputSize, visibleArea } from './render';
import type { EditorController } from './ScreenshotEditor';

export function ProvisionalBar({ controller }: { controller: EditorController }) {
  const { session, state, history, standalone } = controller;
  const { shot, base, busy, copied } = state;
  const doc = history.doc;
  const layers = doc.shapes.length;
  const size = base ? outputSize(visibleArea(base, doc), doc.scale) : null;
  const copyLabel = copied === 'image' ? 'Copied to the clipboard' : 'Copy image (⌘C / Ctrl+C)';

  return (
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
      {size && (
        <div className="ed-readout" aria-label={`Image size ${size.width}×${size.height}px`}>
          <span className="ed-readout-value">
            {size.width}×{size.height}px
          </span>
          <span className="ed-readout-caption">Image size</span>
        </div>
      )}
    </div>
  );
}
