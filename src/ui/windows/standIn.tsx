// What a window shows until its own page is built: which page it is, in the app's look, with the
// screenshot it was opened for when it has one.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { mediaUrl, type MediaHost } from '../../common/origins';
import { Card, Logo, readArgs, useTheme, Wordmark } from '../kit';
import './standIn.css';

const SCREENSHOT_ID = /^[0-9a-fA-F-]{36}$/;

export interface StandInProps {
  page: string;
  /** Which image of the screenshot named by the first argument to show. */
  image?: MediaHost;
  /** Lines about what the page was given. */
  children?: ReactNode;
}

export function StandIn({ page, image, children }: StandInProps) {
  const [id = ''] = readArgs();
  return (
    <div className="standin">
      <Card className="standin-card">
        <div className="standin-head">
          <Logo size={28} />
          <Wordmark className="standin-mark" />
        </div>
        <div className="standin-page">{page}</div>
        {children}
        {image && SCREENSHOT_ID.test(id) && <img className="standin-image" alt="" src={mediaUrl(image, id)} />}
      </Card>
    </div>
  );
}

/** A window without app state: the host's colour scheme, or the one the core passed. */
export function mountStandIn(page: string, options: { image?: MediaHost; theme?: string } = {}): void {
  function Page() {
    useTheme(options.theme ?? 'system');
    return <StandIn page={page} image={options.image} />;
  }
  createRoot(document.getElementById('root')!).render(<Page />);
}
