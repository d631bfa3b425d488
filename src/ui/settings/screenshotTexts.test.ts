/*
 * Checks the file-name rule editor and the line on text indexing through their pure functions. A
 * rule is previewed, searched for problems, reduced to the value worth storing and extended by a
 * token; the index line is worked out from a status object alone. The settings and the moment are
 * fixed, so names can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { previewName, ruleProblem, ruleToCommit, textIndexLine, withToken } from './screenshotTexts';

// Local time is UTC in the tests.
const AT = new Date('2026-10-14T09:41:05Z');
/**
 * The preview uses the counter's next value, hence 042 for a stored 41.
 */
const PNG = { screenshotFormat: 'png', captureCounter: 41 } as const;

describe('the file-name rule editor', () => {
  // The preview fills in a sample app, window, mode and size, but no preset: `{preset}` comes out
  // empty and the space before it goes too.
  it.each([
    ['Brimlet {title}', PNG, 'Brimlet Screenshot 2026-10-14 at 09.41.05.png'],
    ['{date} {app} {counter}', PNG, '2026-10-14 Safari 042.png'],
    ['{mode} {width}x{height} {preset}', { ...PNG, screenshotFormat: 'webp' }, 'Region 2880x1800.webp'],
    ['{window}', { ...PNG, screenshotFormat: 'jpg' }, 'Pricing — Safari.jpg'],
  ] as const)('previews %s as %s', (rule, settings, name) => {
    expect(previewName(rule, settings, AT)).toBe(name);
  });

  it.each([
    ['', 'Enter a rule, e.g. Brimlet {title}.'],
    ['   ', 'Enter a rule, e.g. Brimlet {title}.'],
    ['Brimlet {foo}', 'Unknown token: {foo}'],
    ['{foo} {bar}', 'Unknown tokens: {foo}, {bar}'],
    ['Brimlet {title', 'A brace is not closed.'],
    ['x'.repeat(201), 'Keep the rule under 200 characters.'],
    ['Brimlet {title}', null],
  ])('finds the problem of %j: %s', (text, problem) => {
    expect(ruleProblem(text)).toBe(problem);
  });

  // Null means nothing to write: the trimmed text equals the stored rule, or the rule has a
  // problem, such as being empty or naming an unknown token.
  it.each([
    ['Brimlet {date}', 'Brimlet {title}', 'Brimlet {date}'],
    ['  Brimlet {date} ', 'Brimlet {title}', 'Brimlet {date}'],
    ['Brimlet {title} ', 'Brimlet {title}', null],
    ['', 'Brimlet {title}', null],
    ['{foo}', 'Brimlet {title}', null],
  ])('commits %j over %j as %j', (text, stored, rule) => {
    expect(ruleToCommit(text, stored)).toBe(rule);
  });

  // A space is put in only where the text is not empty and doesn't already end in one.
  it.each([
    ['Brimlet {title}', 'Brimlet {title} {date}'],
    ['Brimlet ', 'Brimlet {date}'],
    ['', '{date}'],
  ])('adds a token to %j', (text, result) => {
    expect(withToken(text, '{date}')).toBe(result);
  });
});

// The number to go is total minus indexed, so 4 of 5 leaves 1. When none are left, the "All" line
// wins even while paused, and 0 of 0 counts as finished.
describe('the text index line', () => {
  it.each([
    [{ paused: false, running: true, indexed: 4, total: 5 }, 'Reading the text of 1 screenshot (4 of 5 done).'],
    [{ paused: false, running: false, indexed: 1, total: 5 }, 'Waiting to read the text of 4 screenshots (1 of 5 done).'],
    [{ paused: true, running: false, indexed: 4, total: 5 }, 'Paused — 4 of 5 read, 1 to go.'],
    [{ paused: true, running: false, indexed: 5, total: 5 }, 'All 5 screenshots are searchable by their text.'],
    [{ paused: false, running: false, indexed: 1, total: 1 }, 'All 1 screenshot is searchable by their text.'],
    [{ paused: false, running: false, indexed: 0, total: 0 }, 'All 0 screenshots are searchable by their text.'],
  ])('%j reads %s', (status, line) => {
    expect(textIndexLine(status)).toBe(line);
  });
});
