// The row under the tool bar: the screenshot's title (renamed when the field is left) over its
// date, size and badges; the colour and size pickers, the fill toggle, "Delete shape" and the menu
// of further actions.
import { Ellipsis, Layers, PaintBucket, Sparkles, Trash2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Badge, ColorPalette, DropdownMenu, formatBytes, formatDateTime, SizePicker, type MenuItem } from '../../kit';
import type { EditorController } from '../ScreenshotEditor';

/**
 * Enforced by the input's `maxLength`, which limits what the user types or pastes but does not
 * shorten a longer title set from code.
 */
const MAX_TITLE = 200;

function TitleField({ editor }: { editor: EditorController }) {
  // An empty title stands in until a screenshot is loaded; the field is disabled for that time.
  const title = editor.state.shot?.title ?? '';
  // A local draft, so typing touches neither the session nor the record until the field is left.
  const [text, setText] = useState(title);
  // The record's title shows again whenever it changes (a rename answered, another screenshot).
  useEffect(() => setText(title), [title]);
  // Reverts the draft when `rename` answers false. The effect above cannot do that: if 'A' was
  // edited to 'B' and refused, `title` is still 'A' and the effect does not run. The title is read
  // from the session after the await, because the `title` of this render may be out of date by
  // then. After a successful rename the effect brings in the new title.
  const leave = async () => {
    if (!(await editor.session.rename(text))) setText(editor.session.state.shot?.title ?? '');
  };
  // Leaving the field is the single way to a rename, whether by Tab, a click elsewhere or Enter.
  return (
    <input
      className="ed-title-field"
      aria-label="Screenshot title"
      maxLength={MAX_TITLE}
      value={text}
      disabled={!editor.state.shot}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e) => {
        // Only blurs, which lets `onBlur` do the renaming; calling `leave` here as well would send
        // the rename twice.
        if (e.key === 'Enter') e.currentTarget.blur();
      }}
      onBlur={() => void leave()}
    />
  );
}

/**
 * Built anew on each render of the row, so the disabled flags follow the session's state. Entries
 * that need a loaded screenshot test `loaded`; revert also needs the record to be marked as
 * edited, and its `!== true` covers a null `shot`, where the optional chain gives undefined.
 */
function moreItems(editor: EditorController): MenuItem[] {
  const { session, state } = editor;
  const loaded = state.shot !== null;
  return [
    { label: 'Show in folder', onSelect: () => void session.showFile('reveal') },
    { label: 'Open in default viewer', onSelect: () => void session.showFile('openExternal') },
    { label: 'Share link…', hint: 'encrypted', disabled: !loaded, onSelect: () => void session.onShareLink() },
    { label: 'Run workflow…', disabled: !loaded, onSelect: () => void session.onRunWorkflow() },
    { label: 'Compare with…', disabled: !loaded, onSelect: session.openComparePicker },
    { label: 'Save as project…', hint: '.brimlet', disabled: !loaded, onSelect: () => void session.saveAsProject() },
    { label: 'Open project…', onSelect: () => void session.openProject() },
    { label: 'Revert to original…', disabled: state.shot?.edited !== true, onSelect: () => void session.revert() },
    { label: 'Delete…', danger: true, onSelect: () => void session.remove() },
  ];
}

export function StyleRow({ editor }: { editor: EditorController }) {
  // The pickers and the fill button each pass `applyStyle` only the property they change, and show
  // their value from `toolState`, so the row keeps no copy of the style.
  const { state, history, tools, toolState } = editor;
  const { shot } = state;
  // Counts the shapes of the present document, so undo and redo change it too. 0 hides the badge,
  // 1 reads '1 layer' and 3 reads '3 layers'.
  const layers = history.doc.shapes.length;
  return (
    <div className="ed-stylebar">
      <div className="ed-title">
        <TitleField editor={editor} />
        {shot && (
          // Where the row is short, the date and size give way first, then the badges take their
          // short forms; no badge is ever cut behind the pickers.
          <div className="ed-meta">
            <span className="ed-meta-facts">
              {formatDateTime(shot.createdAt)} · {formatBytes(shot.fileSize)}
            </span>
            <span className="ed-badges">
              {shot.edited && <Badge tone="ok">Edited</Badge>}
              {layers > 0 && (
                <Badge tone="accent" icon={<Layers size={12} aria-hidden="true" />}>
                  <span>
                    {layers}
                    <span className="ed-badge-long"> {layers === 1 ? 'layer' : 'layers'}</span>
                  </span>
                </Badge>
              )}
              {history.doc.beautify.enabled && (
                // The drawing canvas shows the plain picture: the badge says where the frame is, and shows it.
                <button
                  type="button"
                  className="ed-badge-button"
                  title="Saved, copied and exported with its frame · show it (U)"
                  aria-pressed={editor.previewing}
                  disabled={!state.base}
                  onClick={() => editor.togglePanel('beautify')}
                >
                  <Badge tone="accent" icon={<Sparkles size={12} aria-hidden="true" />}>
                    <span className="ed-badge-long">Beautified</span>
                  </Badge>
                </button>
              )}
              {history.dirty && (
                <Badge tone="warn">
                  <span>
                    Unsaved<span className="ed-badge-long"> changes</span>
                  </span>
                </Badge>
              )}
            </span>
          </div>
        )}
      </div>
      <ColorPalette compact value={toolState.color} onChange={(color) => tools.applyStyle({ color })} />
      <SizePicker value={toolState.widthIdx} color={toolState.color} onChange={(widthIdx) => tools.applyStyle({ widthIdx })} />
      <button
        type="button"
        className="k-btn k-btn-sm k-btn-ghost ed-fill"
        title="Fill rectangles and ellipses (F)"
        aria-pressed={toolState.fill}
        onClick={() => tools.applyStyle({ fill: !toolState.fill })}
      >
        <PaintBucket size={16} aria-hidden="true" /> Fill
      </button>
      <button
        type="button"
        className="k-iconbtn ed-delete"
        aria-label="Delete shape"
        title="Delete selected shape (Delete)"
        disabled={!tools.canDelete}
        onClick={() => tools.deleteSelected()}
      >
        <Trash2 size={18} aria-hidden="true" />
      </button>
      <DropdownMenu
        label="More actions"
        align="right"
        items={moreItems(editor)}
        trigger={(wiring) => (
          <button type="button" className="k-iconbtn" aria-label="More actions" title="More actions" {...wiring}>
            <Ellipsis size={18} aria-hidden="true" />
          </button>
        )}
      />
    </div>
  );
}
