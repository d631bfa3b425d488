// The Text panel in the editor's slot, with its word overlay on the canvas and its two keys: the
// chosen words live with the reading (they reset with it); the copied mark lives here.
import { useCallback, useEffect, useRef, useState } from 'react';
import { api, useApp } from '../../kit';
import { visibleArea } from '../render';
import type { EditorController } from '../ScreenshotEditor';
import type { PanelSlot } from './panelSlots';
import { TextPanel, type CopiedText } from './TextPanel';
import { WordOverlay } from './WordOverlay';
import { selectedText } from './words';
import './text.css';

/**
 * How long the "Copied" mark stays, in milliseconds.
 */
export const COPIED_TEXT_MS = 2_200;

export function useTextPanel(editor: EditorController): PanelSlot {
  const { pushError } = useApp();
  const { session, recognition, state } = editor;
  const [copied, setCopied] = useState<CopiedText>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list makes this cleanup run at unmount, where it reads the ref and so
  // stops the latest timer.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const copyWords = useCallback(
    async (kind: 'all' | 'selected') => {
      // Read from the session at the time of the call, so the callback need not be rebuilt
      // whenever the choice changes.
      const rec = session.recognition;
      const result = rec.result;
      if (!result) return;
      const text = kind === 'all' ? result.text : selectedText(result, rec.state.chosen);
      // With no text the clipboard is left alone and no mark appears.
      if (text === '') return;
      try {
        // Awaited before the mark is set: a failed copy is pushed as an error and never reads
        // "Copied".
        await api.app.copyText(text);
      } catch (error) {
        pushError(error);
        return;
      }
      // A second copy restarts the time. Without this, copies at 0 and 1,500 ms would lose the
      // mark at 2,200 instead of 3,700.
      if (timer.current !== null) clearTimeout(timer.current);
      setCopied(kind);
      timer.current = setTimeout(() => {
        timer.current = null;
        setCopied(null);
      }, COPIED_TEXT_MS);
    },
    [session, pushError],
  );

  // False only while there is no result. It takes every word's index, including words that
  // `shownWords` keeps out of the overlay.
  const selectAll = (): boolean => {
    const result = session.recognition.result;
    if (!result) return false;
    session.recognition.choose(new Set(result.words.map((_, i) => i)));
    return true;
  };

  const reading = recognition.reading;
  return {
    view: () => (
      <TextPanel
        state={reading}
        selected={recognition.chosen}
        copied={copied}
        onCopy={(kind) => void copyWords(kind)}
        onSelectAll={selectAll}
        onClear={() => session.recognition.choose(new Set())}
        onRetry={() => void session.recognition.run()}
        onClose={editor.closePanel}
      />
    ),
    // Needs both a finished reading and the base image, since the visible area that places the
    // word boxes is worked out from that image and the document.
    overlay: (scale) =>
      reading.status === 'ready' && state.base ? (
        <WordOverlay
          ocr={reading.result}
          crop={visibleArea(state.base, editor.history.doc)}
          scale={scale}
          selected={recognition.chosen}
          onSelect={(chosen) => session.recognition.choose(chosen)}
        />
      ) : null,
    copy: () => {
      // With nothing chosen, false leaves the key to the editor's own copy.
      if (session.recognition.state.chosen.size === 0) return false;
      // Not awaited: the key counts as taken at once, and a later failure shows through
      // `pushError`.
      void copyWords('selected');
      return true;
    },
    selectAll,
  };
}
