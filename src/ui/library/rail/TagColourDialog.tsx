// The colour of one tag, chosen from a fixed set (or none). A choice is stored at once.
import { Check } from 'lucide-react';
import type { LibraryTag } from '../../../common/rules/library';
import { api, cx, Modal, useApp } from '../../kit';
import { libraryFailure } from './libraryFailure';

/**
 * The values are in lower case because the dialog compares them exactly with the tag's lowered
 * colour; an upper-case value here would never show as chosen.
 */
export const TAG_COLORS: readonly { readonly name: string; readonly value: string }[] = Object.freeze([
  { name: 'Violet', value: '#7c3aed' },
  { name: 'Fuchsia', value: '#c026d3' },
  { name: 'Rose', value: '#e11d48' },
  { name: 'Orange', value: '#ea580c' },
  { name: 'Amber', value: '#d97706' },
  { name: 'Green', value: '#16a34a' },
  { name: 'Teal', value: '#0d9488' },
  { name: 'Blue', value: '#2563eb' },
]);

export function TagColourDialog({ tag, onClose }: { tag: LibraryTag | null; onClose: () => void }) {
  const { pushNotice } = useApp();
  // A stored #7C3AED becomes #7c3aed and so marks Violet. A tag without a colour gives null, which
  // marks None.
  const current = tag?.color?.toLowerCase() ?? null;
  // The dialog closes before the core answers, so a failure appears as a notice and the dialog
  // does not reopen.
  const choose = (value: string | null) => {
    if (!tag) return;
    onClose();
    api.library.setTagColor(tag.id, value).catch((error: unknown) => pushNotice(libraryFailure(error, { kind: 'tag', name: tag.name })));
  };
  // None leads the list with a null value, which is passed to setTagColor like any other choice.
  const choices = [{ name: 'None', value: null as string | null }, ...TAG_COLORS];
  return (
    <Modal open={tag !== null} onClose={onClose} title={`Colour for “${tag?.name ?? ''}”`} width={420}>
      <div className="rl-colours" role="group" aria-label="Tag colour">
        {choices.map((c) => {
          // A colour outside the fixed set matches no choice, so no button is pressed.
          const chosen = c.value === current;
          return (
            <button
              key={c.name}
              type="button"
              className={cx('rl-colour', chosen && 'rl-colour-chosen', c.value === null && 'rl-colour-none')}
              aria-label={c.name}
              title={c.name}
              aria-pressed={chosen}
              onClick={() => choose(c.value)}
            >
              {c.value === null ? <span className="rl-colour-word">None</span> : <span className="rl-colour-dot" style={{ background: c.value }} />}
              {chosen && c.value !== null && <Check className="rl-colour-check" size={14} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
    </Modal>
  );
}
