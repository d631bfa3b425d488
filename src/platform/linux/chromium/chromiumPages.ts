// The pages of the host's windows, as the core's `Pages` facility: the creation hook every page
// passes before it loads anything, and the hidden pages on targets of their own.
import type { Page, Pages, HiddenPage } from '../../ports/pages';
import type { Unsubscribe } from '../../ports/common';
import type { CDPSession } from 'puppeteer-core';
import { ChromiumHiddenPage } from './hiddenPage';
import type { ChromiumPage } from './page';
import type { ChromiumWin } from './windows';

/** What the pages need of the host: hidden targets, and a word for listener failures. */
export interface PagesHost {
  createHiddenTarget(): Promise<{ targetId: string; session: CDPSession }>;
  closeTarget(targetId: string): Promise<void>;
  warn(message: string, error?: unknown): void;
}

/** The pages of the host's windows, and its hidden pages. */
export class ChromiumPages implements Pages {
  private readonly created = new Set<(page: Page) => void>();
  private readonly live = new Map<number, { page: ChromiumPage; win: ChromiumWin }>();
  private readonly hidden = new Set<ChromiumHiddenPage>();
  private nextHidden = 1_000_000;

  constructor(private readonly host: PagesHost) {}

  onCreated(listener: (page: Page) => void): Unsubscribe {
    this.created.add(listener);
    return () => {
      this.created.delete(listener);
    };
  }

  add(page: ChromiumPage, win: ChromiumWin): void {
    this.live.set(page.id, { page, win });
    for (const listener of [...this.created]) {
      try {
        listener(page);
      } catch (err) {
        this.host.warn('A page creation listener failed', err);
      }
    }
  }

  forget(page: ChromiumPage): void {
    this.live.delete(page.id);
  }

  async createHidden(): Promise<HiddenPage> {
    const { targetId, session } = await this.host.createHiddenTarget();
    const page = new ChromiumHiddenPage(this.nextHidden++, targetId, session, () => {
      this.hidden.delete(page);
      return this.host.closeTarget(targetId);
    });
    this.hidden.add(page);
    await page.ready();
    return page;
  }

  windowOf(page: Page): ChromiumWin | null {
    return this.live.get(page.id)?.win ?? null;
  }

  fromId(id: number): ChromiumPage | null {
    return this.live.get(id)?.page ?? null;
  }

  all(): ChromiumPage[] {
    return [...this.live.values()].map((e) => e.page);
  }

  hiddenPages(): ChromiumHiddenPage[] {
    return [...this.hidden];
  }
}
