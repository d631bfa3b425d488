// The Redact panel in the editor: the findings of the open screenshot's recognised text and of the
// outside checks, the covered and ticked sets over the committed document, the redaction itself as
// one history step, and the findings' boxes over the canvas.
import { ShieldCheck } from 'lucide-react';
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { useApp } from '../../kit';
import type { PanelSlot } from '../panels/panelSlots';
import { SidePanel } from '../panels/SidePanel';
import { visibleArea } from '../render';
import type { EditorController } from '../ScreenshotEditor';
import { FindingsOverlay } from './FindingsOverlay';
import { RedactBody, RedactFooter } from './RedactParts';
import { beneathMarks, redactedNotice, redactionFindings, redactionSets, redactLayers } from './redactRules';

/**
 * Derives everything it shows on each render from three sources: the reading of the text, the
 * session's redaction store and the committed document. Ticks change only the store and redacting
 * changes only the history; either one renders again with new sets, so no copy of them is held
 * here.
 */
export function useRedactPanel(editor: EditorController): PanelSlot {
  const { settings, updateSettings, pushNotice } = useApp();
  const { session, history, state } = editor;
  const store = session.redaction;
  const recognition = session.recognition;
  // Both functions are passed bare, so they must work without their `this`, and `getState` must
  // return the same object until something changes, or React would render without end.
  const r = useSyncExternalStore(store.subscribe, store.getState);
  const reading = editor.recognition.reading;
  // Null in every status but `ready`, so a new reading takes the boxes off the canvas until it
  // ends.
  const result = reading.status === 'ready' ? reading.result : null;
  const open = editor.panel === 'redact';
  const shotId = state.shot?.id ?? null;
  const doc = history.doc;

  useEffect(() => {
    store.sync(result, shotId, open, settings);
  }, [store, result, shotId, open, settings]);

  // Findings handed over by the AI panel: the panel opens with them, and the text is read if it was not.
  useEffect(() => {
    // Zero means nothing was handed over yet; the effect also runs on mount, and this stops it
    // from opening the panel then.
    if (r.handOvers === 0) return;
    if (editor.panel !== 'redact') editor.togglePanel('redact');
    // Asked of the store at this moment, since `reading` belongs to the render. Only `idle` and
    // `error` start a run; a reading in any other status is left alone.
    const status = recognition.getState().reading.status;
    if (status === 'idle' || status === 'error') void recognition.run();
    // Only a new hand-over acts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [r.handOvers]);

  const findings = useMemo(
    () => redactionFindings(result, settings.redactWords, r.autoExternal, r.aiPicked),
    [result, settings.redactWords, r.autoExternal, r.aiPicked],
  );
  // Depends on `doc`, so a commit that changes the document works out anew what is covered.
  const sets = useMemo(() => redactionSets(findings, doc, r.skipped), [findings, doc, r.skipped]);
  const style = settings.redactStyle;

  const redact = useCallback(() => {
    const layers = redactLayers({ findings, ...sets }, style);
    if (layers.length === 0) return;
    // `history.doc` is read at the click, and all layers go in with a single commit. A returned
    // value means refusal: its message is shown and the success notice is skipped.
    const refused = history.commit({ ...history.doc, shapes: beneathMarks(history.doc.shapes, layers) });
    if (refused) {
      pushNotice({ level: 'error', code: 'E_INVALID_INPUT', title: 'Invalid request', message: refused.message });
      return;
    }
    pushNotice({ level: 'info', ...redactedNotice(layers.length) });
  }, [findings, sets, style, history, pushNotice]);

  const toggleAll = () => {
    // With `n` 3 and `open` 5 the skips are cleared; at 5 of 5 every finding's id is skipped,
    // covered ones included.
    if (sets.n < sets.open) store.clearSkipped();
    else store.skipAll(findings.map((f) => f.id));
  };

  // The overlay needs both a finished reading and a loaded base, which is what allows
  // `state.base!` inside its callback.
  return {
    view: () => (
      <SidePanel
        title="Redact"
        icon={<ShieldCheck size={16} />}
        hotkey="D"
        onClose={editor.closePanel}
        footer={<RedactFooter style={style} n={sets.n} onStyle={(redactStyle) => void updateSettings({ redactStyle })} onRedact={redact} />}
      >
        <RedactBody
          state={reading.status}
          findings={findings}
          checked={sets.checked}
          covered={sets.covered}
          words={settings.redactWords}
          onToggle={store.toggle}
          onToggleAll={toggleAll}
          onWords={(redactWords) => void updateSettings({ redactWords })}
          onRetry={() => void recognition.run()}
        />
      </SidePanel>
    ),
    overlay:
      result && state.base
        ? (scale) => (
            <FindingsOverlay
              findings={findings}
              checked={sets.checked}
              covered={sets.covered}
              crop={visibleArea(state.base!, doc)}
              scale={scale}
              onToggle={store.toggle}
            />
          )
        : undefined,
    onToggle: store.clearSkipped,
  };
}
