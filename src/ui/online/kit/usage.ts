// How many AI requests are left today: asked once when the part shows, then taken from every
// AI-usage event while it is shown.
import { useEffect, useState } from 'react';
import type { RemainingToday } from '../../../common/records/online';
import { api, onEvent } from '../../kit';

export function useAiUsage(): RemainingToday {
  const [figure, setFigure] = useState<RemainingToday>(null);
  useEffect(() => {
    let live = true;
    let heard = false;
    const off = onEvent('aiUsage', (next) => {
      heard = true;
      setFigure(next);
    });
    api.ai.usage().then(
      (answer) => {
        // An event that came while the question was out is newer than the answer.
        if (live && !heard) setFigure(answer);
      },
      () => undefined,
    );
    return () => {
      live = false;
      off();
    };
  }, []);
  return figure;
}

export function usageLabel(figure: RemainingToday): string {
  if (figure === null) return 'AI requests are counted per day';
  return `${figure} AI request${figure === 1 ? '' : 's'} left today`;
}
