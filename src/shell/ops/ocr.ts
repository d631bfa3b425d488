// The `ocr` group: reading a screenshot's text on the device, and the background text index's state.
import type { OcrService } from '../../store/ocr/service';
import { id } from '../ipc/checks';
import { opsGroup, registerGroup, type GroupOps } from './group';

export interface OcrOpsDeps {
  /** Its hooks send the OCR status and library changed events when text is stored or the index pauses. */
  ocr: Pick<OcrService, 'recognize' | 'status' | 'setPaused'>;
}

export function ocrOps(deps: OcrOpsDeps): GroupOps<'ocr'> {
  return {
    recognize: (_sender, raw) => deps.ocr.recognize(id(raw)),
    status: () => deps.ocr.status(),
    setPaused: (_sender, paused) => deps.ocr.setPaused(paused === true),
  };
}

export const ocrGroup = opsGroup('ocr', ['ocr'], (ipc, { ocr }) => {
  registerGroup(ipc, 'ocr', ocrOps({ ocr }));
});
