// The text index card: the switch that runs the background text recognition, and while it is on how
// far the index has got, with pause and resume.
import { Pause, Play, ScanText } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { OcrStatus } from '../../common/rules/ocrResult';
import { api, Button, onEvent, useApp } from '../kit';
import { SettingToggle } from './settingWrites';
import { SettingsCard } from './SettingsCard';
import { textIndexLine } from './screenshotTexts';

/** The index's status: asked once, then every OCR-status event; none until one is known. */
function useOcrStatus(): [OcrStatus | null, (status: OcrStatus) => void] {
  const [status, setStatus] = useState<OcrStatus | null>(null);
  useEffect(() => {
    let live = true;
    // Subscribing comes before the question, so a change that happens while the answer is on its
    // way is not missed.
    const off = onEvent('ocrStatus', (next) => setStatus(next));
    api.ocr.status().then(
      (answer) => {
        // An event wins over the answer: once one has set a status, the answer may be older and is
        // dropped. After unmount live is false and nothing is set.
        if (live) setStatus((seen) => seen ?? answer);
      },
      () => {},
    );
    return () => {
      live = false;
      off();
    };
  }, []);
  return [status, setStatus];
}

export function TextIndexSettings({ className }: { className?: string }) {
  const { settings, pushError } = useApp();
  const [status, setStatus] = useOcrStatus();
  // With total 120 and indexed 45 this is 75 and the pause button shows; at 0, or before a status
  // is known, there is no button.
  const remaining = status ? status.total - status.indexed : 0;
  return (
    <SettingsCard className={className} icon={<ScanText size={20} />} title="Text in screenshots" description="Recognised on this computer — nothing is uploaded.">
      <SettingToggle
        name="ocrIndex"
        label="Index text in screenshots for search"
        description="Reads the text in your screenshots in the background, at low priority, so searching the gallery finds them by what they show."
      />
      {settings.ocrIndex && status !== null && (
        <div className="st-row st-index">
          <p className="st-index-line" role="status">
            {textIndexLine(status)}
          </p>
          {remaining > 0 && (
            <Button
              size="sm"
              icon={status.paused ? <Play size={15} aria-hidden="true" /> : <Pause size={15} aria-hidden="true" />}
              onClick={() => {
                // The status this call resolves with goes straight into the hook's state, so the
                // button and the line change without waiting for the next event. A refusal goes to
                // pushError and leaves the status as it was.
                api.ocr.setPaused(!status.paused).then(setStatus, pushError);
              }}
            >
              {status.paused ? 'Resume' : 'Pause'}
            </Button>
          )}
        </div>
      )}
    </SettingsCard>
  );
}
