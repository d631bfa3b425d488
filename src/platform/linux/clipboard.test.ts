/*
 * Checks how clipboard target lists reduce to MIME types: protocol targets vanish, text aliases
 * collapse into one text/plain at the first alias's place, and order is kept.
 */
import { describe, expect, it } from 'vitest';
import { mimeTypesOf } from './clipboard';

describe('mimeTypesOf', () => {
  it.each([
    ['a PNG from us', ['TARGETS', 'image/png'], ['image/png']],
    ['text from xclip', ['TARGETS', 'UTF8_STRING', 'STRING', 'TEXT'], ['text/plain']],
    ['a browser copy', ['TIMESTAMP', 'TARGETS', 'MULTIPLE', 'SAVE_TARGETS', 'text/html', 'text/plain;charset=utf-8', 'UTF8_STRING', 'image/png'], ['text/html', 'text/plain', 'image/png']],
    ['nothing', [''], []],
  ])('%s', (_what, targets, types) => {
    expect(mimeTypesOf(targets)).toEqual(types);
  });
});
