// Outside text cut to a length keeps whole characters: a cut that would fall between the two halves
// of a pair (an emoji, say) drops the whole pair, so nothing later meets half of a character.
import { describe, expect, it } from 'vitest';
import { fitAddress } from '../src/common/beautify/draw';
import { cleanText, describeWatermark, type WatermarkOptions } from '../src/common/rules/batch';
import { MAX_FILE_NAME_LENGTH, sanitizeFileName } from '../src/common/rules/naming';
import { handedText, MAX_HANDED_TEXT } from '../src/common/rules/ocrResult';
import { cleanName, MAX_PRESET_NAME } from '../src/common/rules/presets';
import type { Context2D } from '../src/common/shapes/canvas';
import { errorFromResponse, MAX_SERVICE_MESSAGE } from '../src/online/transport';
import { MAX_TEXT_UNITS, safeTextStyle } from '../src/processing/textMark';
import { importFiles, MAX_DROPPED_NAME } from '../src/shell/ipc/checks';
import { textOrNull } from '../src/shell/ops/group';
import { listQuery, MAX_SEARCH } from '../src/shell/ops/screenshots';

const EMOJI = '\u{1F600}';
/** `n - 1` letters, then a pair whose first half is the `n`th unit. */
const across = (n: number) => `${'a'.repeat(n - 1)}${EMOJI}tail`;
const LONE_HALF = /\p{Cs}/u;

describe('texts cut to a length', () => {
  const address = { measureText: (text: string) => ({ width: text.length * 10 }) } as unknown as Context2D;
  it.each<[string, () => unknown, number]>([
    ['a preset name', () => cleanName(across(MAX_PRESET_NAME), 'Preset'), MAX_PRESET_NAME - 1],
    ['a batch text', () => cleanText(across(10), 10), 9],
    ['a watermark in its summary', () => describeWatermark({ kind: 'text', text: across(23), tiled: false } as WatermarkOptions), -1],
    ['a file name', () => sanitizeFileName(across(MAX_FILE_NAME_LENGTH)), MAX_FILE_NAME_LENGTH - 1],
    ['a recognised text handed on from the search text', () => handedText(across(MAX_HANDED_TEXT)), MAX_HANDED_TEXT - 1],
    ['a text watermark', () => safeTextStyle({ text: across(MAX_TEXT_UNITS) }).text, MAX_TEXT_UNITS - 1],
    ['a search sent by a page', () => listQuery(across(MAX_SEARCH)), MAX_SEARCH - 1],
    ['a text argument', () => textOrNull(across(8), 8), 7],
    ['a dropped file’s name', () => (importFiles([{ name: across(MAX_DROPPED_NAME), bytes: new Uint8Array(1) }])[0] as { name: string }).name, MAX_DROPPED_NAME - 1],
    ['a message of the web service', () => errorFromResponse(503, { code: 'ai_failed', message: across(MAX_SERVICE_MESSAGE) }).message, MAX_SERVICE_MESSAGE - 1],
    // Cut two units at a time until it fits, then marked as cut.
    ['an address in a browser frame', () => fitAddress(address, `ab${EMOJI}c`, 40), -1],
  ])('%s', (_name, cut, length) => {
    const text = cut() as string;
    expect(text).not.toMatch(LONE_HALF);
    if (length >= 0) expect(text).toBe('a'.repeat(length));
  });

  it('keep a pair that fits whole', () => {
    expect(cleanText(`${'a'.repeat(8)}${EMOJI}`, 10)).toBe(`${'a'.repeat(8)}${EMOJI}`);
    expect(describeWatermark({ kind: 'text', text: `${'a'.repeat(21)}${EMOJI}bc`, tiled: false } as WatermarkOptions)).toBe(
      `Watermark “${'a'.repeat(21)}${EMOJI}…”`,
    );
  });
});
