// Real pages rendered by headless Chromium, shot at known scroll positions: the frames a scrolling capture
// sees, and the whole page (the same page in a viewport as tall as it) as the truth they must stitch back into.
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { nativeImages } from '../../src/platform/nativeImage';
import type { Bitmap } from '../../src/store/bitmap';

export const PAGES_DIR = new URL('../fixtures/pages/', import.meta.url);

export interface PageShots {
  /** The page as one tall image. */
  truth: Bitmap;
  /** Where each frame's first row lies on the page, as Chromium clamped it. */
  tops: number[];
  frames: Bitmap[];
}

export interface PageOptions {
  width: number;
  height: number;
  /** Keep the page's scroll bar in the frames (the truth then keeps an empty one of the same width). */
  scrollbar?: boolean;
  /** CSS zoom of the whole page (larger text for wide frames). */
  zoom?: number;
}

export interface ShotOptions extends PageOptions {
  /** Scroll positions asked for, in CSS pixels; Chromium clamps them to the page, and the shots stop there. */
  tops: number[];
}

/** One headless Chromium per scroll-bar choice, started on first use. */
export class PageShooter {
  private readonly browsers: Browser[] = [];

  private async browser(scrollbar: boolean): Promise<Browser> {
    const index = scrollbar ? 1 : 0;
    if (this.browsers[index]) return this.browsers[index];
    const args = [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--force-color-profile=srgb',
    ];
    if (process.getuid?.() === 0) args.unshift('--no-sandbox');
    const browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args,
      // Playwright gives each launch a fresh profile of its own, and hides scroll bars unless told otherwise.
      ignoreDefaultArgs: scrollbar ? ['--hide-scrollbars'] : [],
    });
    this.browsers[index] = browser;
    return browser;
  }

  /** Renders `file` (a fixture page, or HTML text) in a viewport of the given size. */
  async open(file: string, options: PageOptions): Promise<{ page: Page; close(): Promise<void> }> {
    const browser = await this.browser(options.scrollbar ?? false);
    const context = await browser.newContext({
      viewport: { width: options.width, height: options.height },
      deviceScaleFactor: 1,
    });
    const page = await context.newPage();
    const html = file.startsWith('<') ? file : readFileSync(new URL(file, PAGES_DIR), 'utf8');
    await page.setContent(styled(html, options));
    await settle(page);
    return { page, close: () => context.close() };
  }

  /** Renders `file` and shoots it at each scroll position, then whole. */
  async shoot(file: string, options: ShotOptions): Promise<PageShots> {
    const { page, close } = await this.open(file, options);
    try {
      const frames: Bitmap[] = [];
      const tops: number[] = [];
      for (const top of options.tops) {
        await page.evaluate((y) => window.scrollTo(0, y), top);
        await settle(page);
        tops.push(await page.evaluate(() => Math.round(window.scrollY)));
        frames.push(await decode(await page.screenshot()));
        // Past the page's end every further position shows the same frame.
        if (tops.length > 1 && tops.at(-1) === tops.at(-2)) break;
      }
      return { truth: await this.truth(page), tops, frames };
    } finally {
      await close();
    }
  }

  /** The whole page: the viewport made as tall as the page, scrolled to the top. */
  async truth(page: Page): Promise<Bitmap> {
    const width = page.viewportSize()!.width;
    const full = await page.evaluate(() => document.documentElement.scrollHeight);
    await page.setViewportSize({ width, height: full });
    await page.evaluate(() => window.scrollTo(0, 0));
    await settle(page);
    // Under load Chromium may shoot the enlarged viewport before its lower tiles are drawn (they come out
    // blank): the truth is the picture that two shots in a row agree on.
    let shot = await page.screenshot();
    for (let tries = 0; tries < 20; tries++) {
      await settle(page);
      const again = await page.screenshot();
      if (again.equals(shot)) break;
      shot = again;
    }
    return decode(shot);
  }

  async stop(): Promise<void> {
    await Promise.all(this.browsers.filter(Boolean).map((b) => b.close()));
  }
}

// With its scroll bar kept, the page always shows one, so that its width does not change the layout of the truth.
function styled(html: string, options: PageOptions): string {
  const rules = [options.scrollbar ? 'html{overflow-y:scroll}' : '', options.zoom ? `html{zoom:${options.zoom}}` : ''];
  return html.replace('<style>', `<style>${rules.join('')}`);
}

export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

async function decode(png: Buffer): Promise<Bitmap> {
  const image = await nativeImages.fromBuffer(png);
  const { width, height } = image.getSize();
  const bytes = image.toBitmap();
  return { width, height, data: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length) };
}

/** Rows `from`..`to` of a bitmap, columns `x0`..`x1`, as one byte string (for exact comparison). */
export function rowsOf(b: Bitmap, from: number, to: number, x0 = 0, x1 = b.width): Buffer {
  const parts: Buffer[] = [];
  for (let y = from; y < to; y++) {
    const start = (y * b.width + x0) * 4;
    parts.push(Buffer.from(b.data.buffer, b.data.byteOffset + start, (x1 - x0) * 4));
  }
  return Buffer.concat(parts);
}
