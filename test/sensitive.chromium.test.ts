// The sensitive-data finder gives the same findings in a page (headless Chromium, as the editor runs it) as
// in Node (as the core's redact step runs it), over every case table and a stream of made-up lines.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundleForPage, launchHeadlessChromium, type HeadlessChromium } from './support/headlessChromium';
import { runAll } from './support/sensitiveRun.page';

let chromium: HeadlessChromium;

beforeAll(async () => {
  chromium = await launchHeadlessChromium();
  const bundle = await bundleForPage(fileURLToPath(new URL('./support/sensitiveRun.page.ts', import.meta.url)), 'sensitive');
  await chromium.page.setContent('<!doctype html><meta charset="utf-8"><title>sensitive</title>');
  await chromium.page.addScriptTag({ content: bundle });
});

afterAll(async () => {
  await chromium?.close();
});

it('finds the same in the page as in the core', async () => {
  const inNode = runAll() as { madeUp: unknown[] };
  const inPage = await chromium.page.evaluate(() => (globalThis as any).sensitive.runAll());
  expect(inNode.madeUp.length).toBeGreaterThan(300);
  expect(inPage).toEqual(inNode);
});
