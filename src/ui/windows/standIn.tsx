// What a window shows until its own page is built: which page it is, in the app's look.
import { createRoot } from 'react-dom/client';
import { Card, Logo, Wordmark } from '../kit';
import { useTheme } from '../kit/theme';

export function StandIn({ page }: { page: string }) {
  useTheme('system');
  return (
    <div className="standin">
      <Card className="standin-card">
        <Logo size={32} />
        <Wordmark />
        <span className="standin-page">{page}</span>
      </Card>
    </div>
  );
}

export function mountStandIn(page: string): void {
  createRoot(document.getElementById('root')!).render(<StandIn page={page} />);
}
