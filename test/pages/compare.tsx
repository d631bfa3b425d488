// The compare view on a full page: the test hands it the pair (`window.compare`) and counts the
// view's requests to close (`window.closes`); the view stays open, as its host decides that.
import { useState } from 'react';
import type { ScreenshotRecord } from '../../src/common/rules/library';
import { bootFullPage, Toasts } from '../../src/ui/kit';
import { CompareView } from '../../src/ui/editor/CompareView';

declare global {
  interface Window {
    compare(a: ScreenshotRecord, b: ScreenshotRecord): void;
    closes: number;
  }
}
window.closes = 0;

function Host() {
  const [pair, setPair] = useState<{ a: ScreenshotRecord; b: ScreenshotRecord } | null>(null);
  window.compare = (a, b) => setPair({ a, b });
  return (
    <>
      <input aria-label="Page field" />
      {pair && <CompareView a={pair.a} b={pair.b} onClose={() => window.closes++} />}
      <Toasts />
    </>
  );
}

bootFullPage(() => <Host />);
