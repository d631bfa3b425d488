/*
 * Runs importNotices over table rows of a reply and the notices expected from it. The rows cover a
 * null reply, the singular and plural wording, and the cut after three skipped names.
 */
import { describe, expect, it } from 'vitest';
import { importNotices } from './importing';

/**
 * Empty objects will do, because importNotices reads only the length of the imported list.
 */
const shots = (n: number) => Array.from({ length: n }, () => ({}) as never);
const DIR = '/home/user/Pictures/Brimlet';

describe('import notices', () => {
  it.each([
    ['a cancelled dialog', null, []],
    ['one image', { imported: shots(1), skipped: [] }, [['info', 'Imported 1 image', 'Copied into /home/user/Pictures/Brimlet.']]],
    [
      'three images and two skipped files',
      { imported: shots(3), skipped: ['notes.txt', 'a.pdf'] },
      [
        ['info', 'Imported 3 images', 'Copied into /home/user/Pictures/Brimlet.'],
        ['warning', '2 files were not imported', 'notes.txt, a.pdf — only PNG, JPEG, WebP, GIF and BMP images can be imported.'],
      ],
    ],
    ['one skipped file', { imported: [], skipped: ['x.txt'] }, [['warning', '1 file was not imported', 'x.txt — only PNG, JPEG, WebP, GIF and BMP images can be imported.']]],
    [
      'five skipped files name three',
      { imported: [], skipped: ['1.txt', '2.txt', '3.txt', '4.txt', '5.txt'] },
      [['warning', '5 files were not imported', '1.txt, 2.txt, 3.txt… — only PNG, JPEG, WebP, GIF and BMP images can be imported.']],
    ],
  ] as const)('%s', (_what, reply, expected) => {
    // Each notice becomes a level, title and message triple, so the order counts too: info about
    // the imports comes before the warning about skipped files.
    expect(importNotices(reply as never, DIR).map((n) => [n.level, n.title, n.message])).toEqual(expected);
  });
});
