// The style pickers as the two toolbars hold them: the editor's light toolbar (compact palette,
// plain sizes) and the overlay's dark toolbar (dark, compact), plus the full-size palette. Each
// host keeps its own colour and size, starting from the query's `color` and `size`, and logs every
// onChange in `window.changes`.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ColorPalette, SizePicker } from '../../src/ui/kit';
import { useTheme } from '../../src/ui/kit/theme';
import './fixture.css';

declare global {
  interface Window {
    changes: { bar: string; what: 'color' | 'size'; value: string | number }[];
  }
}
window.changes = [];

const params = new URLSearchParams(location.search);

function Toolbar({ bar, dark, compact }: { bar: string; dark: boolean; compact: boolean }) {
  const [color, setColor] = useState(params.get('color') ?? '#ef4444');
  const [size, setSize] = useState(Number(params.get('size') ?? 1));
  return (
    <section aria-label={bar} className={dark ? 'bar bar-dark' : 'bar'}>
      <ColorPalette
        value={color}
        dark={dark}
        compact={compact}
        onChange={(value) => {
          window.changes.push({ bar, what: 'color', value });
          setColor(value);
        }}
      />
      <SizePicker
        value={size}
        color={color}
        dark={dark}
        onChange={(value) => {
          window.changes.push({ bar, what: 'size', value });
          setSize(value);
        }}
      />
    </section>
  );
}

function Pickers() {
  useTheme(params.get('theme') ?? 'system');
  return (
    <div className="pad" style={{ display: 'grid', gap: 16, justifyItems: 'start' }}>
      <Toolbar bar="Editor" dark={false} compact />
      <Toolbar bar="Overlay" dark compact />
      <Toolbar bar="Full" dark={false} compact={false} />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Pickers />);
