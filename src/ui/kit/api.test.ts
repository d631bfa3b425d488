import { describe, expect, it } from 'vitest';
import { readArgs } from './api';

describe('readArgs', () => {
  it.each([
    ['', []],
    ['#', []],
    ['#0b9f1c8e-2f44-4a0e-9d53-0c4b7f6b9a11', ['0b9f1c8e-2f44-4a0e-9d53-0c4b7f6b9a11']],
    ['#0b9f1c8e%7Ccopied', ['0b9f1c8e', 'copied']],
    ['#3%7Cdark', ['3', 'dark']],
    ['#frame', ['frame']],
    // Not URL-encoded text: read as it stands rather than failing the page.
    ['#50%%7C', ['50%%7C']],
  ])('%j', (hash, args) => {
    expect(readArgs(hash)).toEqual(args);
  });
});
