// The redaction panel's body and footer: what was found (ticked, skipped or already hidden), the words
// always looked for, the style and the button that adds the redaction layers.
import { Check, Grid3x3, Droplets, Square, X } from 'lucide-react';
import { useState, type KeyboardEvent } from 'react';
import type { RedactStyle } from '../../../common/rules/settings';
import { MAX_REDACT_WORD_LENGTH } from '../../../common/rules/settings';
import type { SensitiveFinding } from '../../../common/sensitive';
import { Button, Callout, cx } from '../../kit';
import { PanelLabel } from '../panels/SidePanel';
import { addWord, cleanWord, removeWord, STYLES } from './redactRules';
import './redact.css';

/** The recognition state as the panel shows it. */
export type RecognitionPhase = 'idle' | 'loading' | 'ready' | 'error';

/**
 * Fully controlled by the owner: apart from the half-typed word, the panel keeps no state, so a
 * click shows an effect only once new props come back.
 */
export interface RedactBodyProps {
  state: RecognitionPhase;
  findings: readonly SensitiveFinding[];
  /**
   * Ids, as in covered. redactionSets puts a finding's id in one of the two sets at most, so a
   * hidden finding is never ticked as well.
   */
  checked: ReadonlySet<string>;
  covered: ReadonlySet<string>;
  words: readonly string[];
  onToggle(id: string): void;
  /**
   * Carries no direction, so the owner has to work out from the ticked and open counts whether to
   * tick or untick, in step with the label the button shows.
   */
  onToggleAll(): void;
  /** Told the new word list when it changes. */
  onWords(words: string[]): void;
  onRetry(): void;
}

export const READING_TEXT = 'Looking for e-mails, phone numbers, card numbers, keys and passwords… (on this computer)';
export const NOTHING_FOUND =
  'Nothing sensitive found. You can still add your own words below, or use Pixelate (B) and Blur (G) by hand.';

/**
 * The word list stands beside the findings and not inside them, so words can still be added while
 * the text is being read, after an error or when nothing was found.
 */
export function RedactBody(p: RedactBodyProps) {
  return (
    <div className="rd-body">
      <FindingsSection {...p} />
      <WordsSection words={p.words} onWords={p.onWords} />
    </div>
  );
}

/**
 * Shows one of four views, chosen by early returns. The order matters: the empty list is looked at
 * only after the waiting and error states are ruled out, so "nothing found" is not claimed before
 * the text has been read.
 */
function FindingsSection({ state, findings, checked, covered, onToggle, onToggleAll, onRetry }: RedactBodyProps) {
  // Idle counts as reading, so the panel shows the spinner from its first render, even before
  // recognition reports that it is loading.
  if (state === 'idle' || state === 'loading') {
    return (
      <div className="rd-status rd-reading" role="status">
        <span className="k-spin rd-spin" aria-hidden="true" />
        {READING_TEXT}
      </div>
    );
  }
  if (state === 'error') {
    return (
      <Callout tone="error" title="Could not read the text" className="rd-error">
        Smart redaction needs the text of the image.
        <div className="rd-retry">
          <Button size="sm" onClick={onRetry}>
            Try again
          </Button>
        </div>
      </Callout>
    );
  }
  if (findings.length === 0) {
    return (
      <p className="rd-status" role="status">
        {NOTHING_FOUND}
      </p>
    );
  }
  // The subtraction holds because covered is built from these same findings and their ids differ.
  // With 5 findings, 2 of them covered, 3 are open; if 2 of those are ticked, 2 < 3 and the button
  // offers "Select all". With all 3 ticked it offers "Select none", and with none open it is left
  // out.
  const open = findings.length - covered.size;
  const n = checked.size;
  return (
    <>
      <div className="rd-head">
        <span className="rd-count" role="status">
          {findings.length} found{covered.size > 0 ? ` · ${covered.size} already hidden` : ''}
        </span>
        {open > 0 && (
          <Button size="sm" variant="ghost" className="rd-all" onClick={onToggleAll}>
            {n < open ? 'Select all' : 'Select none'}
          </Button>
        )}
      </div>
      <ul className="rd-list" aria-label="Sensitive text found">
        {findings.map((f) => {
          // A covered finding stays in the list but its checkbox is locked, since a layer already
          // hides it. It can be ticked again once that layer is hidden, moved away or removed.
          const hidden = covered.has(f.id);
          return (
            <li key={f.id} className={cx('rd-item', hidden && 'rd-item-hidden')}>
              <input
                type="checkbox"
                className="rd-check"
                checked={checked.has(f.id)}
                disabled={hidden}
                aria-label={`${f.label}: ${f.text}`}
                onChange={() => onToggle(f.id)}
              />
              <div className="rd-item-text">
                <div className="rd-label">
                  {f.label.toUpperCase()}
                  {hidden && (
                    <span className="rd-hidden-mark">
                      <Check size={12} aria-hidden="true" /> hidden
                    </span>
                  )}
                </div>
                <div className="rd-text" title={f.text}>
                  {f.text}
                </div>
              </div>
            </li>
          );
        })}
      </ul>
    </>
  );
}

/**
 * Holds only the text being typed; the list belongs to the owner, which receives a whole new array
 * through onWords and never a changed one.
 */
function WordsSection({ words, onWords }: Pick<RedactBodyProps, 'words' | 'onWords'>) {
  const [draft, setDraft] = useState('');
  const add = () => {
    // Enter reaches this even while the Add button is disabled, so the empty case is tested again
    // here. White space alone leaves the field as it is.
    if (cleanWord(draft) === '') return;
    // Null means there is nothing to write: the word is already there in some case, or the list is
    // full. The owner is then not called, but the field is still emptied.
    const next = addWord(words, draft);
    if (next) onWords(next);
    setDraft('');
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      // Keeps Enter from also submitting a form that may surround the field.
      e.preventDefault();
      add();
    }
  };
  return (
    <section className="rd-words" aria-labelledby="rd-words-title">
      <PanelLabel id="rd-words-title">Always look for</PanelLabel>
      <div className="rd-add">
        <input
          className="k-input rd-input"
          aria-label="Word or phrase to redact"
          placeholder="A name, a project, a client…"
          maxLength={MAX_REDACT_WORD_LENGTH}
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={onKey}
        />
        <Button size="sm" disabled={draft.trim() === ''} onClick={add}>
          Add
        </Button>
      </div>
      {words.length > 0 && (
        <ul className="rd-chips" aria-label="Your redaction words">
          {words.map((w) => (
            <li key={w} className="rd-chip">
              <span className="rd-chip-text" title={w}>
                {w}
              </span>
              <button type="button" className="rd-chip-remove" aria-label={`Remove ${w}`} title={`Remove ${w}`} onClick={() => {
                  // Removal goes by exact text and takes out every equal entry; null, for a word
                  // no longer in the list, skips the write.
                  const next = removeWord(words, w);
                  if (next) onWords(next);
                }}>
                <X size={12} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <p className="rd-note">Remembered for every screenshot. Matches whole words, any case.</p>
    </section>
  );
}

/**
 * Typed as a full record, so a new redaction style does not compile until it has an icon here.
 */
const STYLE_ICONS: Record<RedactStyle, typeof Square> = { pixelate: Grid3x3, blur: Droplets, box: Square };

export interface RedactFooterProps {
  style: RedactStyle;
  /** Ticked open findings. */
  n: number;
  onStyle(style: RedactStyle): void;
  onRedact(): void;
}

/**
 * The styles form one radio group made of buttons, so the checked state, tab order and arrow keys
 * that native radios bring along are set by hand.
 */
export function RedactFooter({ style, n, onStyle, onRedact }: RedactFooterProps) {
  return (
    <div className="rd-foot">
      <div className="rd-styles" role="radiogroup" aria-label="Redaction style">
        {STYLES.map((s) => {
          const Icon = STYLE_ICONS[s.id];
          // Only the chosen style can be reached with Tab; the others are reached with the arrow
          // keys through radioKeys.
          const on = s.id === style;
          return (
            <button
              key={s.id}
              type="button"
              role="radio"
              aria-checked={on}
              tabIndex={on ? 0 : -1}
              className={cx('rd-style', on && 'rd-style-on')}
              onClick={() => onStyle(s.id)}
              onKeyDown={(e) => radioKeys(e, STYLES.map((x) => x.id), s.id, onStyle)}
            >
              <Icon size={14} aria-hidden="true" />
              {s.label}
            </button>
          );
        })}
      </div>
      <Button variant="primary" className="rd-redact" disabled={n === 0} onClick={onRedact}>
        Redact selected{n > 0 ? ` (${n})` : ''}
      </Button>
    </div>
  );
}

/** Arrow keys move the choice of a radio group, as with native radio buttons. */
export function radioKeys<T>(e: KeyboardEvent<HTMLElement>, ids: readonly T[], current: T, choose: (id: T) => void): void {
  // Right and down go forward, left and up go back. Other keys give 0 and keep their normal
  // effect, so Tab, Space and Enter still work.
  const step = e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowUp' ? -1 : 0;
  if (step === 0) return;
  e.preventDefault();
  // Adding the length before the remainder keeps the index from going negative, so the choice
  // wraps. With three styles, left from the first gives (0 - 1 + 3) % 3 = 2, the last; right from
  // the last gives (2 + 1 + 3) % 3 = 0.
  const next = ids[(ids.indexOf(current) + step + ids.length) % ids.length];
  choose(next);
  // Read now and not in the callback, because currentTarget is only set while the event is being
  // handled. The radio buttons must be direct children of the group for this to find it.
  const group = e.currentTarget.parentElement;
  // Focus waits for the next frame because aria-checked moves to the new button only after the
  // owner has rendered the choice; looked up at once, the query would find the old one.
  requestAnimationFrame(() => group?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus());
}
