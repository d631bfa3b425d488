// The video tutorials: the web service's list, kept in the profile so that it stays available
// offline and refreshed once it is more than six hours old, and each video's captions, fetched once
// and kept. No call fails: a failed fetch shows as `offline` in the state, missing captions as none.
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createLogger, type Logger } from '../base/logger';
import { writeAtomic } from '../base/safeWrite';
import type { TutorialsState } from '../common/records/online';
import { messageOf } from '../common/rules/errors';
import type { Http } from '../platform/types';
import { skipBody } from './answerBody';
import { baseAddressProblem } from './config';
import type { TutorialsService as TutorialsServicePort } from './services';
import { keptListText, parseKeptList, parseTutorials, type KeptList } from './tutorialsFeed';

export const TUTORIALS_PRODUCT = 'brimlet';
export const TUTORIALS_PATH = '/api/v1/tutorials';
export const STALE_AFTER_MS = 6 * 60 * 60 * 1000;
/** The most characters of caption text kept (UTF-16 units of the decoded text). */
export const MAX_CAPTIONS_BYTES = 524_288;
/** A feed this long is refused rather than held: a hundred entries need a fraction of it. */
export const MAX_FEED_CHARS = 8 * 1024 * 1024;
export const TUTORIALS_TIMEOUT_MS = 15_000;
export const LIST_FILE = 'list.json';
export const CAPTIONS_EXTENSION = '.vtt';

export interface TutorialsOptions {
  /** The web service's base address. */
  baseUrl: string;
  /** The cache: the profile's "tutorials" folder. */
  folder: string;
  /** The platform's HTTP client. */
  fetch: Http['fetch'];
  now?: () => number;
  timeoutMs?: number;
  logger?: Logger;
}

const answered = (status: number) => status >= 200 && status <= 299;

export class TutorialsService implements TutorialsServicePort {
  private kept: KeptList | null;
  private offline = false;
  private running: Promise<TutorialsState> | null = null;
  private readonly now: () => number;
  private readonly log: Logger;

  constructor(private readonly options: TutorialsOptions) {
    this.now = options.now ?? Date.now;
    this.log = options.logger ?? createLogger('tutorials');
    this.kept = this.read();
  }

  /** The kept list; fetched first when there is none, refreshed in the background when it is stale. */
  async list(): Promise<TutorialsState> {
    if (this.kept === null) return this.refresh();
    if (this.stale()) void this.refresh();
    return this.state();
  }

  /** Fetches the list again; while one refresh runs, every caller gets its answer. */
  refresh(): Promise<TutorialsState> {
    if (this.running) return this.running;
    const run = this.runRefresh();
    this.running = run;
    void run.finally(() => {
      if (this.running === run) this.running = null;
    });
    return run;
  }

  /** The WebVTT text of a listed video: the kept file, or fetched and kept; none when there is none. */
  async captions(slug: string): Promise<string | null> {
    // Only a slug of the kept list names a file, so no outside text reaches a path.
    const entry = this.kept?.tutorials.find((t) => t.slug === slug);
    if (!entry?.captionsUrl) return null;
    const file = join(this.options.folder, `${entry.slug}${CAPTIONS_EXTENSION}`);
    try {
      if (existsSync(file)) return await readFile(file, 'utf8');
      const response = await this.get(entry.captionsUrl, 'text/vtt');
      if (!answered(response.status)) {
        await skipBody(response);
        return null;
      }
      // Read as it streams, up to the cap: a body of any size never sits in memory whole.
      const text = await response.text({ maxChars: MAX_CAPTIONS_BYTES });
      if (!text.startsWith('WEBVTT')) return null;
      mkdirSync(this.options.folder, { recursive: true });
      writeAtomic(file, text);
      return text;
    } catch (error) {
      this.log.info('Could not fetch captions', { slug: entry.slug, message: messageOf(error) });
      return null;
    }
  }

  state(): TutorialsState {
    const kept = this.kept;
    return {
      tutorials: kept?.tutorials ?? [],
      source: kept === null ? 'none' : this.offline ? 'cache' : 'website',
      offline: this.offline,
      fetchedAt: kept?.fetchedAt ?? null,
      websiteUrl: this.options.baseUrl,
    };
  }

  /** A refresh is due: the kept list is more than six hours old (or its time cannot be told). */
  stale(): boolean {
    if (this.kept === null) return true;
    const age = this.now() - Date.parse(this.kept.fetchedAt);
    // A fetch time ahead of the clock (the clock was set back) tells nothing of the list's age.
    return !(age >= 0 && age <= STALE_AFTER_MS);
  }

  /** The names of the kept caption files; none when the folder cannot be read. */
  captionFiles(): string[] {
    try {
      return readdirSync(this.options.folder).filter((name) => name.endsWith(CAPTIONS_EXTENSION));
    } catch {
      return [];
    }
  }

  /** The list kept by an earlier run, read by today's rules and base address; none when there is none. */
  private read(): KeptList | null {
    let text: string;
    try {
      text = readFileSync(join(this.options.folder, LIST_FILE), 'utf8');
    } catch {
      return null;
    }
    return parseKeptList(text, this.options.baseUrl);
  }

  private async runRefresh(): Promise<TutorialsState> {
    try {
      const tutorials = parseTutorials(await this.fetchFeed(), this.options.baseUrl);
      const kept: KeptList = { fetchedAt: new Date(this.now()).toISOString(), tutorials };
      this.kept = kept;
      this.offline = false;
      mkdirSync(this.options.folder, { recursive: true });
      writeAtomic(join(this.options.folder, LIST_FILE), keptListText(kept));
      this.prune(new Set(tutorials.map((t) => t.slug)));
    } catch (error) {
      this.log.info('Could not fetch the tutorial list', { message: messageOf(error) });
      this.offline = true;
    }
    return this.state();
  }

  private async fetchFeed(): Promise<unknown> {
    const { baseUrl } = this.options;
    if (baseAddressProblem(baseUrl) !== null) throw new Error('the website address is not allowed');
    const url = new URL(TUTORIALS_PATH, baseUrl);
    url.searchParams.set('product', TUTORIALS_PRODUCT);
    const response = await this.get(url.href, 'application/json');
    if (!answered(response.status)) {
      await skipBody(response);
      throw new Error(`the website answered ${response.status}`);
    }
    const text = await response.text({ maxChars: MAX_FEED_CHARS + 1 });
    if (text.length > MAX_FEED_CHARS) throw new Error('the tutorial list is too long');
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new Error('the tutorial list is not JSON');
    }
  }

  /** A plain GET, without any credential, that gives up after the time-out. */
  private get(url: string, accept: string) {
    const signal = AbortSignal.timeout(this.options.timeoutMs ?? TUTORIALS_TIMEOUT_MS);
    return this.options.fetch(url, { method: 'GET', headers: { Accept: accept }, signal });
  }

  /** Removes the caption files of videos the list no longer has. */
  private prune(listed: ReadonlySet<string>): void {
    for (const name of this.captionFiles()) {
      if (listed.has(name.slice(0, -CAPTIONS_EXTENSION.length))) continue;
      const path = join(this.options.folder, name);
      if (lstatSync(path).isFile()) rmSync(path, { force: true });
    }
  }
}
