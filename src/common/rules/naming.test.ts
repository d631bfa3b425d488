/*
 * Checks the path from a naming rule to a usable file name: tokens are filled from a context, the
 * result is cleaned, and an empty result falls back to the title. The rule check and the guess of
 * an app from a window title are tested on their own. One fixed local date feeds the shared title
 * and context, so expected names can be written out in full.
 */
import { describe, expect, it } from 'vitest';
import {
  NAMING_TOKENS, appFromWindowTitle, defaultTitle, expandNamingRule, fileNameFor, modeLabel,
  namingRuleProblem, pad, sanitizeFileName, type NamingContext,
} from './naming';

// Local time: 14 October 2026, 09:41:05.
const when = new Date(2026, 9, 14, 9, 41, 5);
const title = defaultTitle(when);
/**
 * The overrides are spread last, so a case can replace even the title.
 */
const ctx = (extra: Partial<NamingContext> = {}): NamingContext => ({ date: when, title, ...extra });

describe('defaultTitle and pad', () => {
  it('titles a capture by its local date and time', () => {
    expect(title).toBe('Screenshot 2026-10-14 at 09.41.05');
  });

  // The width is a minimum: 1234 padded to 3 keeps its four digits.
  it.each([
    [7, 2, '07'],
    [7, 3, '007'],
    [1234, 3, '1234'],
    [0, 2, '00'],
  ])('pad(%i, %i) is %j', (n, width, expected) => {
    expect(pad(n, width)).toBe(expected);
  });
});

describe('expandNamingRule', () => {
  it('fills every token from the context', () => {
    // Building the rule from the public token list ties that list to the value table: a listed
    // token without a value would stay in the output as written. The expected text therefore
    // follows the list's order.
    const rule = NAMING_TOKENS.map((t) => t.token).join('|');
    const full = ctx({ mode: 'all-displays', app: 'Notes', window: 'W', width: 1920, height: 1080, counter: 7, preset: 'P' });
    expect(expandNamingRule(rule, full)).toBe(
      `${title}|2026-10-14|09.41.05|2026|10|14|09|41|05|All displays|Notes|W|1920|1080|007|P`,
    );
  });

  it('leaves absent values empty and unknown tokens as written', () => {
    expect(expandNamingRule('{mode}{app}{window}{width}{height}{counter}{preset}', ctx())).toBe('');
    // Tokens are case-sensitive, and "{}" is not token-shaped because at least one word character
    // is needed between the braces.
    expect(expandNamingRule('{Title} {foo} {} {toString}', ctx())).toBe('{Title} {foo} {} {toString}');
  });

  it.each([
    [7, '007'],
    [1000, '1000'],
    [12345, '12345'],
  ])('a counter of %i gives %j', (counter, expected) => {
    expect(expandNamingRule('{counter}', ctx({ counter }))).toBe(expected);
  });

  // Replacement makes a single pass over the rule, so a title that happens to contain "{date}"
  // survives literally.
  it('does not expand tokens inside inserted values', () => {
    expect(expandNamingRule('{title}', ctx({ title: 'x {date}' }))).toBe('x {date}');
  });

  it('labels modes, and shows an unlabelled mode by its id', () => {
    expect(modeLabel('screen')).toBe('Full screen');
    expect(modeLabel('import')).toBe('Imported');
    expect(modeLabel('lasso')).toBe('lasso');
    expect(modeLabel('toString')).toBe('toString');
  });
});

describe('namingRuleProblem', () => {
  // The checks run in order: length, unknown tokens, then stray braces. So "{foo} {" reports the
  // token and not the open brace. In "{{title}}" the inner token is removed first, and the "{}"
  // left over is what fails.
  it.each([
    ['Brimlet {title}', null],
    ['', null],
    ['x'.repeat(200), null],
    ['x'.repeat(201), 'Keep the rule under 200 characters.'],
    ['{Title} and {foo}', 'Unknown tokens: {Title}, {foo}'],
    ['{foo} {foo}', 'Unknown tokens: {foo}, {foo}'],
    ['{constructor}', 'Unknown token: {constructor}'],
    ['{foo} {', 'Unknown token: {foo}'],
    ['{}', 'A brace is not closed.'],
    ['{ }', 'A brace is not closed.'],
    ['{title', 'A brace is not closed.'],
    ['title}', 'A brace is not closed.'],
    ['{{title}}', 'A brace is not closed.'],
  ])('%j gives %j', (rule, problem) => {
    expect(namingRuleProblem(rule)).toBe(problem);
  });
});

describe('sanitizeFileName', () => {
  const a130 = 'a'.repeat(130);
  // In "1:2:3" the first match uses up the 2, so the second colon has no digit left before it and
  // becomes a space. "con." loses its dot before the reserved-name test and still gets its
  // underscore. With 119 letters and " bcd", the cut at 120 ends on a space, which is trimmed; an
  // emoji straddling that limit is dropped whole.
  it.each([
    ['Meeting 10:30 / plan?', 'Meeting 10.30 plan'],
    ['1:2:3', '1.2 3'],
    ['...', 'Screenshot'],
    ['  .  ', 'Screenshot'],
    ['', 'Screenshot'],
    ['???', 'Screenshot'],
    ['.hidden file.', 'hidden file'],
    ['a .. b', 'a b'],
    ['a .. .. b', 'a b'],
    ['v1.2 ... end', 'v1.2 end'],
    ['CON', '_CON'],
    ['com1', '_com1'],
    ['Nul.txt', '_Nul.txt'],
    ['LPT1.backup', '_LPT1.backup'],
    ['con.', '_con'],
    ['console', 'console'],
    ['com10', 'com10'],
    ['tab\there\nline\u0000\u007f', 'tab here line'],
    ['a\u00a0\u2003\u3000\ufeffb', 'a b'],
    ['<a>|"b"*', 'a b'],
    ['Cafe\u0301', 'Caf\u00e9'],
    [a130, 'a'.repeat(120)],
    ['a'.repeat(119) + ' bcd', 'a'.repeat(119)],
    ['a'.repeat(119) + '\u{1F600}', 'a'.repeat(119)],
  ])('%j gives %j', (input, expected) => {
    expect(sanitizeFileName(input)).toBe(expected);
  });

  // The fallback is not cleaned here, so fileNameFor cleans the title before passing it as one.
  it('returns the fallback unchanged', () => {
    expect(sanitizeFileName(' / ', ' My fallback? ')).toBe(' My fallback? ');
  });
});

describe('fileNameFor', () => {
  it.each([
    ['', `Brimlet ${title}`],
    ['   ', `Brimlet ${title}`],
    ['  {title}  ', title],
    ['{title} {app}', title],
    ['{Title} {foo}', '{Title} {foo}'],
    ['{app}', title],
    ['{date}_{HH}:{mm}', '2026-10-14_09.41'],
  ])('the rule %j gives %j', (rule, expected) => {
    expect(fileNameFor(rule, ctx())).toBe(expected);
  });

  // There are two fallbacks in a row: the title "???" cleans to nothing as well, which leaves the
  // fixed word.
  it.each([
    ['???', 'Screenshot'],
    ['Q3: plan', 'Q3 plan'],
  ])('an empty result falls back to the cleaned title (%j gives %j)', (t, expected) => {
    expect(fileNameFor('{app}', ctx({ title: t }))).toBe(expected);
  });
});

describe('appFromWindowTitle', () => {
  // The separator needs white space on both sides, and the last part is taken, then trimmed before
  // its length is checked. "x -  " leaves an empty part and gives null.
  it.each([
    ['Report - Notes', 'Notes'],
    ['Notes — Editor', 'Editor'],
    ['a – b – Viewer ', 'Viewer'],
    ['Editor-Notes', null],
    ['my-file', null],
    ['x - ' + 'y'.repeat(40), 'y'.repeat(40)],
    ['x - ' + 'y'.repeat(41), null],
    ['x -  ', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (windowTitle, app) => {
    expect(appFromWindowTitle(windowTitle)).toBe(app);
  });
});
