// The zoom readout and its pop-over: steps in and out from the scale shown, Fit and the fixed
// levels, which are remembered for the next editor.
import { Minus, Plus } from 'lucide-react';
import { EDITOR_ZOOMS } from '../../../common/rules/settings';
import { Button, IconButton, Popover } from '../../kit';
import type { Zoom } from '../EditorStage';
import { Readout } from '../Readout';
import { zoomIn, zoomOut, zoomPercent } from './sizing';
import './sizing.css';

export interface ZoomControlProps {
  zoom: Zoom;
  /** Screen pixels per image pixel, as drawn: the zoom levels are of this scale. */
  drawnScale: number;
  /** Sets the zoom for this editor only. */
  setZoom(zoom: Zoom): void;
  /** Sets the zoom and remembers it. */
  chooseZoom(zoom: 'fit' | (typeof EDITOR_ZOOMS)[number]): void;
}

const LEVELS = ['fit', ...EDITOR_ZOOMS] as const;

export function ZoomControl({ zoom, drawnScale, setZoom, chooseZoom }: ZoomControlProps) {
  const percent = zoomPercent(drawnScale);
  return (
    <Popover
      label="Zoom"
      align="right"
      className="ed-pop ed-pop-zoom"
      trigger={(wiring) => <Readout {...wiring} aria-label={`Zoom ${percent}`} value={percent} caption="Zoom" />}
    >
      {(close) => (
        <>
          <div className="ed-zoom-row">
            <IconButton label="Zoom out" onClick={() => setZoom(zoomOut(drawnScale))}>
              <Minus size={16} aria-hidden="true" />
            </IconButton>
            <span className="ed-zoom-value">{percent}</span>
            <IconButton label="Zoom in" onClick={() => setZoom(zoomIn(drawnScale))}>
              <Plus size={16} aria-hidden="true" />
            </IconButton>
          </div>
          <div className="ed-zoom-grid">
            {LEVELS.map((level) => (
              <Button
                key={level}
                size="sm"
                variant={zoom === level ? 'primary' : 'secondary'}
                aria-pressed={zoom === level}
                onClick={() => {
                  chooseZoom(level);
                  close();
                }}
              >
                {level === 'fit' ? 'Fit' : `${level * 100}%`}
              </Button>
            ))}
          </div>
          <p className="ed-pop-note">Fit and fixed levels are remembered for next time.</p>
        </>
      )}
    </Popover>
  );
}
