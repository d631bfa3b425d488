// Everything the library knows about one screenshot, with its description, folder and tags edited
// in place. Edits go straight to the core; the description is saved once the typing rests, when the
// field is left, and when the dialog closes with a change still to save.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ScreenshotInfo } from '../../../common/records/library';
import { mediaUrl } from '../../../common/origins';
import type { LibraryFolder } from '../../../common/rules/library';
import { modeLabel } from '../../../common/rules/naming';
import { api, Button, formatBytes, formatDateTime, MiddleCut, Modal, NativeSelect, onEvent, showsTop, TOP_FIT, useApp, useLibrary } from '../../kit';
import { TagEditor } from '../tags/tags';
import './infoDialog.css';

export interface InfoDialogProps {
  id: string | null;
  onClose: () => void;
}

/** The typing rests this long before the description is saved. */
export const DESCRIPTION_SAVE_MS = 500;
export const MAX_DESCRIPTION = 2000;

/** The core keeps descriptions trimmed: texts that trim alike are the same description. */
const sameText = (a: string, b: string) => a.trim() === b.trim();

interface Editing {
  /** The field's text. */
  text: string;
  /** Typed since the last save was sent: only then is there anything to save. */
  dirty: boolean;
}

export function InfoDialog({ id, onClose }: InfoDialogProps) {
  const { pushError } = useApp();
  const { folders, tags } = useLibrary();
  const [record, setRecord] = useState<ScreenshotInfo | null>(null);
  const [editing, setEditing] = useState<Editing | null>(null);
  // What a save sent now (or on closing) would send, read outside the render.
  const now = useRef({ id, record, editing, pushError });
  now.current = { id, record, editing, pushError };

  // A text whose save failed is not planned again by itself (no toast every half second).
  const failed = useRef<string | null>(null);
  const save = (text: string) => {
    const target = now.current.id;
    if (target === null) return;
    failed.current = null;
    setEditing((e) => (e && e.text === text ? { ...e, dirty: false } : e));
    api.screenshots.setDescription(target, text).catch((error: unknown) => {
      now.current.pushError(error);
      failed.current = text;
      // Still to save: leaving the field or closing tries again.
      setEditing((e) => (e && e.text === text ? { ...e, dirty: true } : e));
    });
  };
  const needsSave = (e: Editing | null, r: ScreenshotInfo | null): e is Editing => e !== null && r !== null && e.dirty && !sameText(e.text, r.description);

  // Loading: afresh for every id, again after every library change; answers for another id are dropped.
  useEffect(() => {
    setRecord(null);
    setEditing(null);
    if (id === null) return;
    let live = true;
    const load = () => {
      api.screenshots.info(id).then(
        (info) => {
          if (!live) return;
          setRecord(info);
          // The field keeps what the user typed; untouched, it follows the stored description.
          setEditing((e) => (e === null || (!e.dirty && !sameText(e.text, info.description)) ? { text: info.description, dirty: false } : e));
        },
        (error: unknown) => live && now.current.pushError(error),
      );
    };
    load();
    const off = onEvent('screenshotsChanged', load);
    return () => {
      live = false;
      off();
      // Closing with a change still to save saves it.
      const { editing: e, record: r } = now.current;
      if (needsSave(e, r)) {
        api.screenshots.setDescription(id, e.text).catch((error: unknown) => now.current.pushError(error));
      }
    };
  }, [id]);

  // A change rests for half a second, then it is saved; any change before then plans anew.
  useEffect(() => {
    if (!needsSave(editing, record) || editing.text === failed.current) return;
    const timer = setTimeout(() => save(editing.text), DESCRIPTION_SAVE_MS);
    return () => clearTimeout(timer);
    // `save` reads the moment's state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editing, record]);

  const run = (request: Promise<unknown>) => void request.catch(pushError);

  return (
    <Modal open={id !== null} onClose={onClose} title="Screenshot info" width={720}>
      {id !== null && record !== null && (
        <div className="if">
          <div className="if-left">
            <div className="if-thumb">
              <img
                src={mediaUrl('screenshot-thumb', record.id, record.fileSize)}
                alt=""
                className={showsTop(record, { width: 4, height: 3 }) ? TOP_FIT : undefined}
                draggable={false}
              />
            </div>
            <MiddleCut className="if-title" text={record.title} />
            <label className="if-desc-label" htmlFor="if-desc">
              Description
            </label>
            <textarea
              id="if-desc"
              className="k-input if-desc"
              rows={4}
              maxLength={MAX_DESCRIPTION}
              placeholder="Add a note (searchable)"
              value={editing?.text ?? ''}
              onChange={(e) => setEditing({ text: e.target.value, dirty: true })}
              onBlur={() => {
                const e = now.current.editing;
                if (needsSave(e, now.current.record)) save(e.text);
              }}
            />
          </div>
          <dl className="if-items">
            <Item label="Dimensions">
              {record.width} × {record.height} px
            </Item>
            <Item label="File size">{formatBytes(record.fileSize)}</Item>
            <Item label="Format">{record.format}</Item>
            <Item label="Created">{formatDateTime(record.createdAt)}</Item>
            <Item label="Capture mode">{modeLabel(record.mode)}</Item>
            {record.displayName && <Item label="Display">{record.displayName}</Item>}
            {record.appName && <Item label="App">{record.appName}</Item>}
            {record.windowName && <Item label="Window">{record.windowName}</Item>}
            {record.presetName && <Item label="Preset">{record.presetName}</Item>}
            <Item label="Folder">
              <NativeSelect
                aria-label="Folder"
                className="if-folder"
                value={record.folderId ?? ''}
                onChange={(e) => run(api.screenshots.moveToFolder([record.id], e.target.value === '' ? null : e.target.value))}
              >
                <option value="">No folder</option>
                {folders.map((f) => (
                  <option key={f.id} value={f.id}>
                    {folderLabel(f, folders)}
                  </option>
                ))}
              </NativeSelect>
            </Item>
            {record.collections.length > 0 && <Item label="Collections">{record.collections.join(', ')}</Item>}
            <Item label="Tags">
              <TagEditor
                current={record.tags}
                all={tags}
                onAdd={(names) => run(api.library.addTags([record.id], names))}
                onRemove={(tag) => run(api.library.removeTags([record.id], [tag.id]))}
              />
            </Item>
            <Item label="Perceptual hash">{record.hash ? <code className="if-mono">{record.hash}</code> : 'Not computed yet'}</Item>
            <Item label="File">
              <code className="if-mono if-path">{record.filePath}</code>
              <Button size="sm" className="if-reveal" onClick={() => run(api.screenshots.reveal(record.id))}>
                Show in folder
              </Button>
            </Item>
            <Item label="Embedded metadata">
              {record.embedded.length === 0
                ? 'None — the file carries no extra metadata.'
                : record.embedded.map((m, i) => (
                    <div key={i} className="if-meta">
                      <b>{m.key}:</b> {m.value}
                    </div>
                  ))}
            </Item>
          </dl>
        </div>
      )}
    </Modal>
  );
}

/** A top-level folder by its name; a subfolder indented, under its parent's name. */
export function folderLabel(folder: LibraryFolder, all: readonly LibraryFolder[]): string {
  if (folder.parentId === null) return folder.name;
  const parent = all.find((f) => f.id === folder.parentId);
  // No-break spaces: a list option would fold ordinary ones away.
  return `\u00a0\u00a0${parent ? `${parent.name} / ` : ''}${folder.name}`;
}

/** One row of the details: the label in its column, the value beside it. */
export function Item({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="if-item">
      <dt className="if-label">{label}</dt>
      <dd className="if-value">{children}</dd>
    </div>
  );
}
