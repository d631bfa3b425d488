// The documents the core asks a page to load: the one asked for last, one queued while the page has
// no target yet, and those expected (the core's own loads pass the navigation guard without asking).
// A load of the document the page shows already, but for its fragment, loads it again: every load
// of the core's starts the page afresh.
import type { CDPSession } from 'puppeteer-core';
import { APP_ORIGIN } from '../../../common/origins';
import { RESERVED_PREFIX } from './origins';

/** A placeholder or host document of ours: the page has not loaded anything yet. */
export function isReserved(url: string): boolean {
  return url.startsWith(APP_ORIGIN + RESERVED_PREFIX);
}

export function withoutFragment(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

export class PageLoads {
  /** A load asked for before the page existed; only the last counts. */
  queued: string | null = null;
  /** The document the core asked for last (loading, loaded or queued). */
  asked: string | null = null;
  /** Documents the core itself asked for, without their fragments. */
  private readonly expected = new Set<string>();

  /** Whether any load of the core's is under way. */
  get expecting(): boolean {
    return this.expected.size > 0;
  }

  expect(url: string): void {
    this.expected.add(withoutFragment(url));
  }

  /** Whether the core asked for this document itself; each load passes once. */
  take(url: string): boolean {
    const key = withoutFragment(url);
    if (!this.expected.has(key)) return false;
    this.expected.delete(key);
    return true;
  }

  /**
   * Expects `url` at once, and answers the step that loads it (run once the page agreed to unload).
   * `shown` is the page's current address; `failed` hears a load the browser refused, `broke` a
   * request that failed.
   */
  loader(session: CDPSession, url: string, shown: string, failed: (errorText: string) => void, broke: (err: unknown) => void): () => void {
    const key = withoutFragment(url);
    this.expected.add(key);
    const sameDocument = shown !== '' && withoutFragment(shown) === key;
    return () => {
      session
        .send('Page.navigate', { url })
        .then((result) => {
          if (result.errorText) {
            this.expected.delete(key);
            failed(result.errorText);
          } else if (sameDocument && !result.loaderId) {
            // Only the hash changed: load the document again, as every load starts the page afresh.
            this.expected.add(key);
            return session.send('Page.reload', {});
          }
          return undefined;
        })
        .catch((err) => {
          this.expected.delete(key);
          broke(err);
        });
    };
  }
}
