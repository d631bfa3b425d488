import { describe, expect, it } from 'vitest';
import { formatBytes } from './format';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [812, '812 B'],
    [1024, '1.0 KB'],
    [8294, '8.1 KB'],
    [102_400, '100 KB'],
    [2.4 * 1024 * 1024, '2.4 MB'],
    [5 * 1024 ** 5, '5120 TB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
