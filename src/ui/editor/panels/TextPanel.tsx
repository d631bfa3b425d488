// The Text panel: the screenshot's text as recognised on this computer, with copying of all of it
// or of the words chosen on the image.
import { Check, Copy, ScanText, TextSelect } from 'lucide-react';
import { Button, Callout } from '../../kit';
import type { RecognitionState } from './recognition';
import { SidePanel } from './SidePanel';

/**
 * Which copy button wears the check mark and the word "Copied". A single value, so both can't show
 * it at once; null means neither does.
 */
export type CopiedText = 'all' | 'selected' | null;

/**
 * The panel keeps no state: what it shows comes in through these props and each press goes back
 * out through a callback. `selected` holds indexes into the result's words.
 */
export interface TextPanelProps {
  state: RecognitionState;
  selected: ReadonlySet<number>;
  copied: CopiedText;
  onCopy(kind: 'all' | 'selected'): void;
  onSelectAll(): void;
  onClear(): void;
  onRetry(): void;
  onClose(): void;
}

export function TextPanel({ state, selected, copied, onCopy, onSelectAll, onClear, onRetry, onClose }: TextPanelProps) {
  // Null unless the reading is ready, so an idle, loading or failed reading leaves `hasWords`
  // false and the panel without a footer.
  const result = state.status === 'ready' ? state.result : null;
  const hasWords = result !== null && result.words.length > 0;
  // Drives two buttons: with 3 words chosen they read "Copy selected (3)" and "Clear"; with none,
  // copying is disabled and the third button turns into "Select all".
  const n = selected.size;
  // `undefined`, not null, when there is nothing to copy: `SidePanel` leaves out its footer only
  // for `undefined`, so null would still draw an empty one.
  const footer = hasWords ? (
    <>
      <Button
        variant="primary"
        size="sm"
        icon={copied === 'all' ? <Check size={16} aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />}
        onClick={() => onCopy('all')}
      >
        {copied === 'all' ? 'Copied' : 'Copy all'}
      </Button>
      <Button
        size="sm"
        disabled={n === 0}
        icon={copied === 'selected' ? <Check size={16} aria-hidden="true" /> : <TextSelect size={16} aria-hidden="true" />}
        onClick={() => onCopy('selected')}
      >
        {copied === 'selected' ? 'Copied' : n > 0 ? `Copy selected (${n})` : 'Copy selected'}
      </Button>
      {n > 0 ? (
        <Button size="sm" variant="ghost" className="tp-third" onClick={onClear}>
          Clear
        </Button>
      ) : (
        <Button size="sm" variant="ghost" className="tp-third" onClick={onSelectAll}>
          Select all
        </Button>
      )}
    </>
  ) : undefined;

  // The order of the branches matters: `hasWords` is also false while reading and after an error,
  // so testing it earlier would say "No text found" before any answer came. Idle shares the
  // loading line.
  return (
    <SidePanel title="Text" icon={<ScanText size={16} />} hotkey="O" onClose={onClose} footer={footer}>
      {state.status === 'idle' || state.status === 'loading' ? (
        <p className="tp-reading" role="status">
          <span className="k-spin tp-spin" aria-hidden="true" /> Reading the text… (on this computer, nothing is uploaded)
        </p>
      ) : state.status === 'error' ? (
        <Callout
          tone="error"
          title="Could not read the text"
          action={
            <Button size="sm" onClick={onRetry}>
              Try again
            </Button>
          }
        >
          Text recognition did not work for this image.
        </Callout>
      ) : !hasWords ? (
        <p className="tp-status" role="status">
          No text found in this screenshot.
        </p>
      ) : (
        <>
          <p className="tp-status">
            {result.words.length} words on {result.lines.length} lines. Click a word on the image, or drag across words, to select them.
          </p>
          <div className="tp-text">{result.text}</div>
        </>
      )}
    </SidePanel>
  );
}
