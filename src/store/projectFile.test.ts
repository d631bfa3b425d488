/*
 * Checks the project file format from both sides: what the encoder writes, what the decoder
 * refuses and with which message, and what it accepts or tidies up. Most inputs start as a valid
 * encoded file in which one field is changed, so a failure points to that field. Title,
 * description and creation time are repaired or replaced when bad, while a bad version, image or
 * project makes the whole file fail.
 */
import { describe, expect, it } from 'vitest';
import { jpegFixture, pngFixture } from '../../test/fixtures/images';
import {
  decodeProjectFile,
  encodeProjectFile,
  isProjectFileName,
  MAX_PROJECT_FILE_BYTES,
  readCreatedAt,
  readTitle,
  type ProjectFileFields,
} from './projectFile';
import { emptyProject } from '../common/rules/project';

const png = await pngFixture(6, 4);
/**
 * A fixed clock handed to the decoder, so that the fallback for an unreadable creation time can be
 * compared exactly.
 */
const NOW = new Date('2026-03-04T05:06:07.089Z');

/**
 * Overrides replace whole top-level fields; a changed image has to be given complete.
 */
function fields(overrides: Partial<ProjectFileFields> = {}): ProjectFileFields {
  return {
    title: 'Login bug',
    description: 'Steps',
    createdAt: '2025-01-02T03:04:05.006Z',
    image: { kind: 'png', width: 6, height: 4, bytes: png },
    project: emptyProject(),
    ...overrides,
  };
}

/** The JSON of a valid file with some fields replaced (undefined removes a field). */
function fileWith(change: (file: Record<string, any>) => void): Buffer {
  // Goes through the real encoder, so these inputs follow the format when it changes, and only the
  // edited field is off.
  const file = JSON.parse(Buffer.from(encodeProjectFile(fields(), 'Brimlet 1.0.0')).toString('utf8'));
  change(file);
  return Buffer.from(JSON.stringify(file), 'utf8');
}

const decode = (bytes: Uint8Array) => decodeProjectFile(bytes, NOW);

describe('writing', () => {
  it('writes compact JSON with its fields in order and reads it back', () => {
    const bytes = encodeProjectFile(fields(), 'Brimlet 1.0.0');
    const text = Buffer.from(bytes).toString('utf8');
    expect(text.startsWith('{"format":"brimlet-project","version":1,"app":"Brimlet 1.0.0","title":"Login bug"')).toBe(true);
    expect(Object.keys(JSON.parse(text))).toEqual(['format', 'version', 'app', 'title', 'description', 'createdAt', 'image', 'project']);
    expect(Object.keys(JSON.parse(text).image)).toEqual(['kind', 'width', 'height', 'data']);
    // Parsing and writing again gives the same text only if there is no white space between the
    // tokens.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const back = decode(bytes);
    expect(back).toMatchObject({ title: 'Login bug', description: 'Steps', createdAt: '2025-01-02T03:04:05.006Z' });
    expect(Buffer.from(back.image.bytes).equals(png)).toBe(true);
    expect(back.project).toEqual(emptyProject());
  });

  it('tells project file names ignoring case', () => {
    expect(isProjectFileName('/a/Notes.BRIMLET')).toBe(true);
    expect(isProjectFileName('/a/notes.brimlet.png')).toBe(false);
  });
});

describe('reading refuses', () => {
  const good = Buffer.from(encodeProjectFile(fields(), 'Brimlet 1.0.0'));
  // Each row holds a name, the expected detail and a function that makes the bytes, so the array
  // of over 200 MiB is allocated only when its own row runs. The details also tell near cases
  // apart: a missing image gives "image", but an empty list in its place gives "image type".
  it.each<[string, string, () => Uint8Array]>([
    ['an empty file', 'size', () => new Uint8Array(0)],
    ['a file over 200 MiB', 'size', () => new Uint8Array(MAX_PROJECT_FILE_BYTES + 1)],
    ['64 bytes of white space before the brace', 'not JSON', () => Buffer.concat([Buffer.from(' '.repeat(64)), good])],
    ['other text', 'not JSON', () => Buffer.from('hello {"format":1}')],
    ['a cut-off object', 'not JSON', () => good.subarray(0, 100)],
    ['a top-level list', 'shape', () => Buffer.from(' [1,2]')],
    ['null', 'not JSON', () => Buffer.from('null')],
    ['another format', 'format', () => fileWith((f) => (f.format = 'other'))],
    ['version 2', 'version 2', () => fileWith((f) => (f.version = 2))],
    ['a long version text', 'version 1.0.0-beta', () => fileWith((f) => (f.version = '1.0.0-beta-extra'))],
    ['no version', 'version missing', () => fileWith((f) => delete f.version)],
    ['a missing image', 'image', () => fileWith((f) => delete f.image)],
    ['an image list', 'image type', () => fileWith((f) => (f.image = []))],
    ['a gif', 'image type', () => fileWith((f) => (f.image.kind = 'gif'))],
    ['width 30001', 'image size', () => fileWith((f) => (f.image.width = 30_001))],
    ['width 1.5', 'image size', () => fileWith((f) => (f.image.width = 1.5))],
    ['height 0', 'image size', () => fileWith((f) => (f.image.height = 0))],
    ['base64 with a line break', 'image data', () => fileWith((f) => (f.image.data = `${f.image.data.slice(0, 8)}\n${f.image.data.slice(8)}`))],
    ['empty data', 'image data', () => fileWith((f) => (f.image.data = ''))],
    ['PNG bytes declared as jpg', 'image content', () => fileWith((f) => (f.image.kind = 'jpg'))],
    ['2001 shapes', 'layers', () => fileWith((f) => (f.project.shapes = Array.from({ length: 2001 }, () => ({ kind: 'rect' }))))],
    ['an unknown shape', 'layers', () => fileWith((f) => (f.project.shapes = [{ kind: 'star', id: 'a' }]))],
  ])('%s: %s', (_, detail, bytes) => {
    // The anchors make the detail the entire rest of the message, and the dots are escaped to
    // match only themselves. That is how the long version row shows the cut: "1.0.0-beta-extra"
    // must appear as its first 10 characters and nothing more.
    expect(() => decode(bytes())).toThrow(new RegExp(`^E_BAD_PROJECT: ${detail.replace(/[.]/g, '\\.')}$`));
  });
});

describe('reading accepts', () => {
  it('white space and line breaks before the brace within the first 64 bytes', () => {
    const good = Buffer.from(encodeProjectFile(fields(), 'Brimlet 1.0.0'));
    // Six bytes of white space are accepted here, while the 64 in the refusal table push the brace
    // out of the part that is searched.
    expect(decode(Buffer.concat([Buffer.from(' \r\n\t  '), good])).title).toBe('Login bug');
  });

  it('a file of exactly 200 MiB past the size check', () => {
    // Exactly at the limit the complaint is about the content, not the size; one byte more gives
    // "size" in the refusal table. The spaces make sure that the file fails at the next check.
    const big = Buffer.alloc(MAX_PROJECT_FILE_BYTES, 0x20);
    expect(() => decode(big)).toThrow('E_BAD_PROJECT: not JSON');
  });

  it('a JPEG base image with a project of layers', async () => {
    const jpeg = await jpegFixture(6, 4);
    const project = { ...emptyProject(), shapes: [{ kind: 'box', id: 'b1', rect: { x: 1, y: 1, w: 2, h: 2 }, color: '#ff0000' }] };
    const bytes = fileWith((f) => {
      f.image = { kind: 'jpg', width: 6, height: 4, data: jpeg.toString('base64') };
      f.project = project;
    });
    const back = decode(bytes);
    expect(back.image.kind).toBe('jpg');
    expect(back.project.shapes).toHaveLength(1);
  });

  // The last row has 199 units plus an emoji of two units, 201 in all. A plain cut at 200 would
  // leave half a surrogate pair, so the emoji goes completely.
  it.each([
    ['  Login   bug \n report  ', 'Login bug report'],
    ['   ', ''],
    [42, ''],
    ['x'.repeat(250), 'x'.repeat(200)],
    [`${'x'.repeat(199)}😀`, 'x'.repeat(199)],
  ])('title %j as %j', (value, title) => expect(readTitle(value)).toBe(title));

  // Accepted times come out in UTC with milliseconds: 12:00 at +02:00 becomes 10:00Z, and .123456
  // becomes .123. A bare date means midnight UTC. The text "1", month 13 and a number, even one
  // that is a plausible time in milliseconds, fall back to the given clock.
  it.each([
    ['2024-05-01', '2024-05-01T00:00:00.000Z'],
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T12:00:00.123456+02:00', '2024-05-01T10:00:00.123Z'],
    ['not a date', NOW.toISOString()],
    ['1', NOW.toISOString()],
    ['2024-13-01', NOW.toISOString()],
    [1714557600000, NOW.toISOString()],
  ])('creation time %j as %s', (value, iso) => expect(readCreatedAt(value, NOW)).toBe(iso));

  // Neither a text that is too long nor a null makes the file fail; the title is treated the same
  // way, with its own limit of 200.
  it('a description cut to 2000 units, anything else as empty', () => {
    expect(decode(fileWith((f) => (f.description = 'd'.repeat(2100)))).description).toHaveLength(2000);
    expect(decode(fileWith((f) => (f.description = null))).description).toBe('');
  });
});
