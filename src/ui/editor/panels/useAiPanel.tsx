// The AI panel in the editor's side-panel slot: it asks the AI about the open screenshot, reads its
// text from the editor's recognition (or the core's, when the editor has none yet), and hands its
// sensitive findings to the Redact panel.
import { useCallback } from 'react';
import type { AiSensitiveFinding } from '../../../common/records/online';
import { api } from '../../kit';
import { AiPanel } from '../../online/AiPanel';
import type { EditorController } from '../ScreenshotEditor';
import type { PanelSlot } from './panelSlots';

export function useAiPanel(editor: EditorController): PanelSlot {
  const { session, state, closePanel } = editor;
  const shotId = state.shot?.id ?? null;

  const ocrText = useCallback(async (): Promise<string | null> => {
    const result = session.recognition.result;
    if (result) return result.text;
    if (shotId === null) return null;
    try {
      return (await api.ocr.recognize(shotId)).text;
    } catch {
      return null;
    }
  }, [session, shotId]);

  const redactFindings = useCallback((findings: readonly AiSensitiveFinding[]) => session.redaction.handOver(findings), [session]);

  return {
    // Keyed by the screenshot: answers about one never show beside another.
    view: () => (shotId === null ? null : <AiPanel key={shotId} shotId={shotId} ocrText={ocrText} onRedactFindings={redactFindings} onClose={closePanel} />),
  };
}
