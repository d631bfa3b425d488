// The one-name dialog of the library views (new folder, rename, new collection, template name).
// A save that fails keeps the dialog open with the typed name and says why, so nothing typed is lost.
import { useId, useState, type FormEvent } from 'react';
import { MAX_NAME } from '../../../common/rules/library';
import { Button, Callout, errorNotice, Modal, type NoticeInput } from '../../kit';
import './nameDialog.css';

export interface NameDialogProps {
  open: boolean;
  title: string;
  label: string;
  initial?: string;
  confirmLabel?: string;
  onClose: () => void;
  /** Given the trimmed name; a rejection keeps the dialog open and shows the error. */
  onSave: (name: string) => Promise<void> | void;
  /** What a rejection of `name` shows; the error's own text by default. */
  failureOf?: (error: unknown, name: string) => NoticeInput;
}

/** The trimmed name when it is 1 to 60 characters, else null. */
export function validName(text: string): string | null {
  const name = text.trim();
  return name.length >= 1 && name.length <= MAX_NAME ? name : null;
}

const ownText = (error: unknown): NoticeInput => errorNotice(error);

export function NameDialog({ open, title, label, initial = '', confirmLabel = 'Save', onClose, onSave, failureOf = ownText }: NameDialogProps) {
  const [text, setText] = useState(initial);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<NoticeInput | null>(null);
  const fieldId = useId();

  // Each opening starts from the initial text, before its first paint.
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setText(initial);
      setFailure(null);
      setSaving(false);
    }
  }

  const name = validName(text);
  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (name === null || saving) return;
    setSaving(true);
    setFailure(null);
    try {
      await onSave(name);
    } catch (error) {
      setFailure(failureOf(error, name));
      setSaving(false);
      return;
    }
    setSaving(false);
    onClose();
  };

  return (
    <Modal
      open={open}
      onClose={onClose}
      title={title}
      width={440}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button variant="primary" disabled={name === null} loading={saving} onClick={() => void save()}>
            {confirmLabel}
          </Button>
        </>
      }
    >
      <form className="nd-form" onSubmit={(e) => void save(e)}>
        <label className="k-field-label" htmlFor={fieldId}>
          {label}
        </label>
        <input
          id={fieldId}
          className="k-input nd-field"
          value={text}
          maxLength={MAX_NAME}
          autoComplete="off"
          spellCheck={false}
          aria-invalid={failure !== null || undefined}
          onChange={(e) => {
            setText(e.target.value);
            setFailure(null);
          }}
        />
        {failure && (
          <div className="nd-error" role="alert">
            <Callout tone="error" title={failure.title}>
              {failure.message}
            </Callout>
          </div>
        )}
      </form>
    </Modal>
  );
}
