// The tag controls of the library: a tag as a small chip with its colour, and the editor that lists
// the tags of one or several screenshots and adds or removes tags by name.
import { Plus, X } from 'lucide-react';
import { useId, useState, type KeyboardEvent } from 'react';
import { MAX_NAME, type LibraryTag } from '../../../common/rules/library';
import { cx, IconButton } from '../../kit';
import './tags.css';

const COLOUR = /^#[0-9a-f]{6}$/i;

/** The most characters the tag field takes: room for a few names at once. */
export const TAG_FIELD_MAX = 120;
export const TAG_TOO_LONG = `A tag name can have at most ${MAX_NAME} characters.`;

export interface TagChipProps {
  tag: Pick<LibraryTag, 'id' | 'name' | 'color'>;
  onRemove?: () => void;
  size?: 'md' | 'sm';
  className?: string;
}

export function TagChip({ tag, onRemove, size = 'md', className }: TagChipProps) {
  const colour = typeof tag.color === 'string' && COLOUR.test(tag.color) ? tag.color : undefined;
  return (
    <span className={cx('tg-chip', `tg-chip-${size}`, className)}>
      <span className="tg-dot" style={colour ? { background: colour } : undefined} aria-hidden="true" />
      <span className="tg-name">{tag.name}</span>
      {onRemove && (
        <button type="button" className="tg-remove" aria-label={`Remove tag ${tag.name}`} onClick={onRemove}>
          <X size={12} aria-hidden="true" />
        </button>
      )}
    </span>
  );
}

export interface TagInput {
  /** The names to add, trimmed, in their order. */
  names: string[];
  /** What stays in the field: the pieces too long to be a tag name, joined by ", ". */
  rest: string;
}

/** Splits typed text at its commas; blank pieces go, pieces over 60 characters stay in the field. */
export function readTagInput(text: string): TagInput {
  const names: string[] = [];
  const long: string[] = [];
  for (const raw of text.split(',')) {
    const piece = raw.trim();
    if (piece === '') continue;
    (piece.length > MAX_NAME ? long : names).push(piece);
  }
  return { names, rest: long.join(', ') };
}

type TagOfShot = Pick<LibraryTag, 'id' | 'name' | 'color'>;

export interface TagEditorProps {
  /** Shown as chips. */
  current: readonly TagOfShot[];
  /** Every tag of the library, for suggestions. */
  all: readonly TagOfShot[];
  onAdd: (names: string[]) => void;
  onRemove: (tag: TagOfShot) => void;
  /** The field's accessible name. */
  label?: string;
  className?: string;
}

export function TagEditor({ current, all, onAdd, onRemove, label = 'Add a tag', className }: TagEditorProps) {
  const [text, setText] = useState('');
  const listId = useId();
  const hintId = useId();
  const tooLong = readTagInput(text).rest !== '';
  const have = new Set(current.map((t) => t.id));
  const suggestions = all.filter((t) => !have.has(t.id));

  const add = () => {
    const { names, rest } = readTagInput(text);
    if (names.length > 0) onAdd(names);
    setText(rest);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Enter' || event.key === ',') {
      event.preventDefault();
      add();
    }
  };

  return (
    <div className={cx('tg-editor', className)}>
      {current.length > 0 && (
        <div className="tg-current" role="group" aria-label="Tags">
          {current.map((tag) => (
            <TagChip key={tag.id} tag={tag} onRemove={() => onRemove(tag)} />
          ))}
        </div>
      )}
      <div className="tg-add">
        <input
          className={cx('k-input', 'tg-field', tooLong && 'tg-field-invalid')}
          placeholder="Type a tag, press Enter"
          aria-label={label}
          aria-invalid={tooLong || undefined}
          aria-describedby={tooLong ? hintId : undefined}
          maxLength={TAG_FIELD_MAX}
          list={suggestions.length > 0 ? listId : undefined}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <IconButton label="Add tag" className="tg-add-button" disabled={text.trim() === ''} onClick={add}>
          <Plus size={18} aria-hidden="true" />
        </IconButton>
      </div>
      {tooLong && (
        <div id={hintId} className="tg-limit" role="alert">
          {TAG_TOO_LONG}
        </div>
      )}
      {suggestions.length > 0 && (
        <datalist id={listId}>
          {suggestions.map((t) => (
            <option key={t.id} value={t.name} />
          ))}
        </datalist>
      )}
    </div>
  );
}
