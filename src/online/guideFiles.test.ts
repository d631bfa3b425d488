// Guides written into a real folder and read back: names taken free, the Markdown's images folder,
// and that nothing already in the folder is ever replaced or written through.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { guideFromAi, guideFromCaptions, type GuideDocument, type GuideImage } from './guideDocument';
import { imageFolderCandidates, writeGuide } from './guideFiles';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-guides-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function picture(width: number, height: number): Promise<GuideImage> {
  const bytes = await sharp({ create: { width, height, channels: 4, background: { r: 10, g: 120, b: 200, alpha: 1 } } }).png().toBuffer();
  return { bytes, kind: 'png', width, height };
}

async function guide(title = 'Export a report', withImages = [true, false, true]): Promise<GuideDocument> {
  const images = await Promise.all(withImages.map((on, i) => (on ? picture(40 + i, 30) : null)));
  return guideFromCaptions({
    title,
    intro: 'How to get the monthly report out.',
    captions: ['Open Reports', 'Pick the month', 'Press Export'],
    images,
    createdAt: new Date(2026, 2, 5, 10, 0),
    software: 'Brimlet 1.2.3',
  });
}

const md = (folder: string) => ({ folder, format: 'markdown' as const, page: 'a4' as const });

describe('Markdown guides', () => {
  it('write the pictures into their folder and the text that links them; a step without picture leaves a gap', async () => {
    const files = await writeGuide(await guide(), md(dir));
    expect(files).toEqual([join(dir, 'Export a report.md'), join(dir, 'Export-a-report-images')]);
    expect(readdirSync(files[1]).sort()).toEqual(['step-01.png', 'step-03.png']);
    expect((await sharp(join(files[1], 'step-03.png')).metadata()).width).toBe(42);
    const text = readFileSync(files[0], 'utf8');
    expect(text).toContain('## Step 1\n\nOpen Reports\n\n![Step 1](Export-a-report-images/step-01.png)\n');
    expect(text).toContain('## Step 2\n\nPick the month\n\n## Step 3');
    expect(text.endsWith('*Made with Brimlet 1.2.3 · 5 Mar 2026*\n')).toBe(true);
  });

  it('take the next free names when saved again, and step around a folder or file of the images folder’s name', async () => {
    const doc = await guide();
    await writeGuide(doc, md(dir));
    const second = await writeGuide(doc, md(dir));
    expect(second.map((p) => basename(p))).toEqual(['Export a report (2).md', 'Export-a-report-(2)-images']);
    expect(readFileSync(second[0], 'utf8')).toContain('](Export-a-report-%282%29-images/step-01.png)');

    mkdirSync(join(dir, 'Export-a-report-(3)-images'));
    writeFileSync(join(dir, 'Export-a-report-(3)-images-2'), 'someone else’s');
    const third = await writeGuide(doc, md(dir));
    expect(third.map((p) => basename(p))).toEqual(['Export a report (3).md', 'Export-a-report-(3)-images-3']);
    expect(readdirSync(join(dir, 'Export-a-report-(3)-images'))).toEqual([]);
    expect(readFileSync(join(dir, 'Export-a-report-(3)-images-2'), 'utf8')).toBe('someone else’s');
  });

  it('make no images folder when no step has a picture', async () => {
    const files = await writeGuide(await guide('Plain', [false, false, false]), md(dir));
    expect(files).toEqual([join(dir, 'Plain.md')]);
    expect(readdirSync(dir)).toEqual(['Plain.md']);
  });

  it('name the images folder of any free name', () => {
    expect([...imageFolderCandidates('/g', 'How to  export\ta report (2).md')].slice(0, 3)).toEqual([
      '/g/How-to-export-a-report-(2)-images',
      '/g/How-to-export-a-report-(2)-images-2',
      '/g/How-to-export-a-report-(2)-images-3',
    ]);
  });
});

describe('every format', () => {
  it('reads back: Markdown, one HTML file with its pictures inside, and a PDF', async () => {
    const doc = await guide();
    const [markdown] = await writeGuide(doc, md(dir));
    const [html] = await writeGuide(doc, { folder: dir, format: 'html', page: 'a4' });
    const [pdf] = await writeGuide(doc, { folder: dir, format: 'pdf', page: 'letter' });
    expect([markdown, html, pdf].map((p) => basename(p))).toEqual(['Export a report.md', 'Export a report.html', 'Export a report.pdf']);
    const page = readFileSync(html, 'utf8');
    expect(page.match(/<img src="data:image\/png;base64,/g)).toHaveLength(2);
    expect(page).toContain('<h1>Export a report</h1>');
    const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
    expect(info).toMatch(/^Title:\s+Export a report$/m);
    expect(info).toMatch(/^Page size:\s+612 x 792 pts/m);
    expect(execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' })).toContain('Pick the month');
  });

  it('make the folder with its parents, and a file name safe from a title with a colon', async () => {
    const folder = join(dir, 'guides', 'reports');
    const [file] = await writeGuide(await guide('Reports: export'), { folder, format: 'html', page: 'a4' });
    expect(file).toBe(join(folder, 'Reports export.html'));
  });

  it('never write through what is already there: a file keeps its content, a link is not followed', async () => {
    writeFileSync(join(dir, 'Export a report.pdf'), 'mine');
    const outside = join(dir, 'outside.html');
    symlinkSync(outside, join(dir, 'Export a report.html'));
    const doc = await guide();
    const [pdf] = await writeGuide(doc, { folder: dir, format: 'pdf', page: 'a4' });
    const [html] = await writeGuide(doc, { folder: dir, format: 'html', page: 'a4' });
    expect([basename(pdf), basename(html)]).toEqual(['Export a report (2).pdf', 'Export a report (2).html']);
    expect(readFileSync(join(dir, 'Export a report.pdf'), 'utf8')).toBe('mine');
    expect(existsSync(outside)).toBe(false);
  });

  it('write a title the AI sent with half a character', async () => {
    const doc = guideFromAi({ title: 'Emoji \ud83d', intro: '', steps: ['One'] }, [await picture(8, 8)], { title: '', intro: '', software: 'S' });
    const files = await writeGuide(doc, md(dir));
    expect(files.map((p) => basename(p))).toEqual(['Emoji \ufffd.md', 'Emoji-\ufffd-images']);
    expect(readFileSync(files[0], 'utf8')).toContain('](Emoji-%EF%BF%BD-images/step-01.png)');
  });

  it('fail as an unwritable destination when the folder cannot be made, leaving nothing', async () => {
    writeFileSync(join(dir, 'a-file'), '');
    await expect(writeGuide(await guide(), md(join(dir, 'a-file', 'guides')))).rejects.toThrow(/^E_DESTINATION_UNWRITABLE: (ENOTDIR|EEXIST)$/);
    expect(readdirSync(dir)).toEqual(['a-file']);
  });
});
