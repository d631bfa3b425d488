/*
 * Checks the logger through real files: each test gets a fresh temporary folder, silenced console
 * spies and no echo, then logs and reads app.log back. The imported logger module is shared by the
 * tests, so its folder, echo and recent errors are state to set again or to allow for. Groups that
 * write call `initLogger(dir)` in a `beforeEach` of their own, which runs after the outer one has
 * chosen `dir`. Tests of the time before `initLogger` import a new copy of the module instead.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEV_SWITCH, MAX_BYTES, MAX_RECENT_ERRORS, createLogger, getLogDir, getRecentErrors, initLogger, readLogTail, redact, setLogEcho,
} from './logger';

let dir: string;
const log = createLogger('test');
/**
 * The newline that ends the last entry leaves an empty piece after the split, which the filter
 * drops: "a\nb\n" gives two lines, not three. Throws while app.log does not exist.
 */
const lines = () => readFileSync(join(dir, 'app.log'), 'utf8').split('\n').filter(Boolean);
const lastLine = () => lines().at(-1)!;

beforeEach(() => {
  // Only the outermost folder exists at this point; `profile` and `logs` are left for `initLogger`
  // to create. The clean-up climbs the same two levels, so a change of depth here must be made
  // there too.
  dir = join(mkdtempSync(join(tmpdir(), 'brimlet-log-')), 'profile', 'logs');
  // A switch inherited from the shell would echo debug and info lines and break the counts of
  // console calls.
  delete process.env[DEV_SWITCH];
  // This file checks the console echo itself, so it takes the console back from the tests' log capture.
  setLogEcho(null);
  // Set anew for each test, since `restoreAllMocks` takes the spies away afterwards.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  delete process.env[DEV_SWITCH];
  rmSync(join(dir, '..', '..'), { recursive: true, force: true });
});

describe('before initLogger', () => {
  it('reaches only the console and has no tail', async () => {
    // Makes the next import run the module again, so `fresh` has no folder yet, whatever earlier
    // tests did to the shared copy behind `log`.
    vi.resetModules();
    const fresh = await import('./logger');
    expect(fresh.getLogDir()).toBeUndefined();
    fresh.createLogger('early').warn('too soon');
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/ WARN \[early\] too soon$/));
    expect(fresh.readLogTail()).toBe('');
  });

  it('is written to the file when the folder is set, before later lines and only the last few hundred', async () => {
    vi.resetModules();
    const fresh = await import('./logger');
    const early = fresh.createLogger('platform');
    // Runs from 0 up to and including the limit, one line more than is kept. With the limit of 500
    // that the check below relies on, "early 0" is dropped, "early 1" to "early 500" remain, and
    // "later" makes 501 lines.
    for (let i = 0; i <= fresh.MAX_EARLY_LINES; i++) early.warn(`early ${i}`);
    fresh.initLogger(dir);
    early.info('later');
    const written = lines();
    expect(written).toHaveLength(fresh.MAX_EARLY_LINES + 1);
    expect(written[0]).toMatch(/ WARN \[platform\] early 1$/);
    expect(written.at(-2)).toMatch(/ early 500$/);
    expect(written.at(-1)).toMatch(/ INFO \[platform\] later$/);
    // A second folder starts empty: what came before the first one is written once.
    const other = join(dir, 'other');
    fresh.initLogger(other);
    expect(existsSync(join(other, 'app.log'))).toBe(false);
  });
});

describe('writing', () => {
  beforeEach(() => initLogger(dir));

  it('creates the folder with its parents and appends whole lines', () => {
    expect(getLogDir()).toBe(dir);
    log.info('hello');
    log.error('broke', { id: 3 });
    expect(lines()).toHaveLength(2);
    expect(lines()[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z INFO \[test\] hello$/);
    expect(lines()[1]).toMatch(/ ERROR \[test\] broke \{"id":3\}$/);
  });

  // JSON.stringify throws on the last two values, the cycle and the big integer. The entry must
  // still be written, with a fixed mark in place of the metadata.
  it.each([
    ['no metadata', undefined, / \[test\] m$/],
    ['an error object', new TypeError('bad thing'), / m TypeError: bad thing$/],
    ['a record', { a: 1, b: [true, null] }, / m \{"a":1,"b":\[true,null\]\}$/],
    ['a record with a cycle', (() => { const r: Record<string, unknown> = {}; r.self = r; return r; })(), / m \[unserializable\]$/],
    ['a big integer', { n: 10n }, / m \[unserializable\]$/],
  ])('serialises %s', (_name, meta, pattern) => {
    log.info('m', meta);
    expect(lastLine()).toMatch(pattern);
  });

  it.each([
    ['the message', 'a\nINFO [main] forged\rline', undefined],
    ['an error message', 'failed', new Error('one\ntwo')],
  ])('escapes line breaks in %s so no second line is forged', (_name, message, meta) => {
    log.warn(message, meta);
    expect(lines()).toHaveLength(1);
    // Matches a backslash followed by the letter n, the escaped form, not a real line break.
    expect(lastLine()).toMatch(/\\n/);
  });

  it('echoes warnings and errors always, debug and info only in a development build', () => {
    log.debug('d');
    log.info('i');
    log.warn('w');
    log.error('e');
    expect(console.log).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/ WARN \[test\] w$/));
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/ ERROR \[test\] e$/));
    // `log` was created long before this, so the switch has to be read at each entry and not once
    // in `createLogger`.
    process.env[DEV_SWITCH] = '1';
    log.debug('d2');
    log.info('i2');
    expect(console.log).toHaveBeenCalledTimes(2);
    // Four entries before the switch and two after: the file takes every level, whatever the
    // console shows.
    expect(lines()).toHaveLength(6);
  });

  it('echoes every line to a set echo instead of the console, until it is taken away', () => {
    const echoed: string[] = [];
    // Cuts off the leading time stamp and its space, which differ on every run, leaving "INFO
    // [test] i".
    setLogEcho((level, line) => echoed.push(`${level}:${line.replace(/^\S+ /, '')}`));
    log.info('i');
    log.warn('w');
    setLogEcho(null);
    log.error('e');
    expect(echoed).toEqual(['info:INFO [test] i', 'warn:WARN [test] w']);
    expect(console.warn).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledTimes(1);
    expect(lines()).toHaveLength(3);
  });

  it('never throws when the file cannot be written, and the next entry tries again', () => {
    // With a plain file in the folder's place, opening app.log below it fails for every user, root
    // included, which removed permissions would not ensure.
    rmSync(dir, { recursive: true });
    writeFileSync(dir, 'a file where the folder was');
    expect(() => log.error('lost')).not.toThrow();
    rmSync(dir);
    // Makes the folder again after the blocking file is gone. The result holds "kept" alone, so
    // the failed entry is not saved up for later.
    initLogger(dir);
    log.info('kept');
    expect(lines()).toEqual([expect.stringMatching(/kept$/)]);
  });

  it('never throws on a metadata value whose getters throw', () => {
    const hostile = { get name(): string { throw new Error('no'); } };
    // Makes the object pass `instanceof Error`. Its own `name` getter is also enumerable, so it
    // throws whether the logger formats the value as an error or turns it into JSON.
    Object.setPrototypeOf(hostile, Error.prototype);
    expect(() => log.info('m', hostile)).not.toThrow();
  });

  it('throws from initLogger when the folder cannot be made', () => {
    const blocker = join(dir, '..', 'blocker');
    // A folder cannot be made beneath a plain file. Unlike a failed entry, this failure must reach
    // the caller.
    writeFileSync(blocker, '');
    expect(() => initLogger(join(blocker, 'logs'))).toThrow();
  });
});

describe('rotation', () => {
  beforeEach(() => initLogger(dir));
  // Sorted because the order of a folder listing is not guaranteed.
  const numbered = () => readdirSync(dir).filter((n) => n !== 'app.log').sort();

  // The size is judged before the new entry is added: a file one byte short of the limit is left
  // in place, although that entry then takes it over.
  it.each([
    [MAX_BYTES, true],
    [MAX_BYTES - 1, false],
  ])('an app.log of %i bytes is rotated before the next line: %s', (size, rotated) => {
    writeFileSync(join(dir, 'app.log'), Buffer.alloc(size, 'x'));
    log.info('next');
    if (rotated) {
      expect(numbered()).toEqual(['app.1.log']);
      expect(readFileSync(join(dir, 'app.1.log')).length).toBe(size);
      expect(lines()).toEqual([expect.stringMatching(/next$/)]);
    } else {
      expect(numbered()).toEqual([]);
      // The filler has no newline, so the entry lands on the same line as the x's; only the end of
      // the file can be compared.
      expect(readFileSync(join(dir, 'app.log'), 'utf8').endsWith('INFO [test] next\n')).toBe(true);
    }
  });

  it('drops the oldest generation and shifts the others up, keeping three', () => {
    // Each generation holds its own number, so the checks below can follow the shift: "gen 1"
    // moves to app.2.log, "gen 2" to app.3.log, and "gen 3" is gone.
    for (const n of [1, 2, 3]) writeFileSync(join(dir, `app.${n}.log`), `gen ${n}`);
    writeFileSync(join(dir, 'app.log'), Buffer.alloc(MAX_BYTES, 'y'));
    log.info('fresh');
    expect(numbered()).toEqual(['app.1.log', 'app.2.log', 'app.3.log']);
    expect(readFileSync(join(dir, 'app.1.log')).length).toBe(MAX_BYTES);
    expect(readFileSync(join(dir, 'app.2.log'), 'utf8')).toBe('gen 1');
    expect(readFileSync(join(dir, 'app.3.log'), 'utf8')).toBe('gen 2');
    expect(existsSync(join(dir, 'app.4.log'))).toBe(false);
  });

  it('rotates a log that grows past the limit by real writes, at most one line over', () => {
    const big = 'z'.repeat(64 * 1024);
    // Writes at least 85 × 65,536 = 5,570,560 bytes. That has to reach MAX_BYTES once but not
    // twice, so a change of the limit needs a new count here.
    for (let i = 0; i < 85; i++) log.info(big);
    expect(numbered()).toEqual(['app.1.log']);
    const first = readFileSync(join(dir, 'app.1.log')).length;
    expect(first).toBeGreaterThanOrEqual(MAX_BYTES);
    // The worst case is a file one byte short of the limit that takes one more entry. The 100
    // leaves room for the time stamp, level, scope and newline, 38 bytes in this case.
    expect(first).toBeLessThan(MAX_BYTES + big.length + 100);
  });
});

describe('redact', () => {
  // Results are compared whole, so each row also fixes what must survive: the field name, its
  // separator, the quotes and the fields after it. An unquoted value ends at a comma or an
  // ampersand, and a bare `key=` is left alone while `shareKey=` is hidden.
  it.each([
    ['authorization: Bearer abc.def-123', 'authorization: [redacted]'],
    ['Authorization: Basic dXNlcjpwYXNz', 'Authorization: [redacted]'],
    ['AUTHORIZATION=Token xyz, next', 'AUTHORIZATION=[redacted], next'],
    ['authorization:s3cr3t, rest', 'authorization:[redacted], rest'],
    // Without a scheme word the next word may be taken for the credential: both go, nothing leaks.
    ['authorization: s3cr3t rest', 'authorization: [redacted]'],
    ['{"Authorization":"Basic dXNlcjpwYXNz"}', '{"Authorization":"[redacted]"}'],
    ['sent with bearer  tok.en_~+/=-x', 'sent with bearer  [redacted]'],
    ['{"password":"hunter2","user":"ann"}', '{"password":"[redacted]","user":"ann"}'],
    ['{"userPassword":"hunter2"}', '{"userPassword":"[redacted]"}'],
    ['?token=abc&page=2', '?token=[redacted]&page=2'],
    ['access_token=a1 refresh_token: b2 id_token=c3', 'access_token=[redacted] refresh_token: [redacted] id_token=[redacted]'],
    ['api_key=1 api-key=2 apikey=3 SECRET = 4', 'api_key=[redacted] api-key=[redacted] apikey=[redacted] SECRET = [redacted]'],
    // A quoted value is hidden whole, its spaces and escaped quotes included; the quotes stay.
    ["secret='x y'", "secret='[redacted]'"],
    ['password: "correct horse battery" ok', 'password: "[redacted]" ok'],
    ['{"password":"two words","user":"ann"}', '{"password":"[redacted]","user":"ann"}'],
    ['{"token":"a \\"quoted\\" b","n":1}', '{"token":"[redacted]","n":1}'],
    ['Authorization: "Bearer two words" then', 'Authorization: "[redacted]" then'],
    ['api_key = "no closing quote and more', 'api_key = "[redacted]'],
    // Share links: the key in a link's fragment, a link by its field name, delete tokens and named keys.
    ['opened https://brimlet.app/s/AbCdEfGhIjKlMnOpQrStUv#k=c2VjcmV0 ok', 'opened https://brimlet.app/s/AbCdEfGhIjKlMnOpQrStUv#[redacted] ok'],
    ['{"link":"http://127.0.0.1:8/s/x#k=abc","title":"t"}', '{"link":"[redacted]","title":"t"}'],
    ['{"deleteToken":"d1","delete_token":"d2","id":"x"}', '{"deleteToken":"[redacted]","delete_token":"[redacted]","id":"x"}'],
    ['shareKey=abc share_key: "two words" key=copyLast', 'shareKey=[redacted] share_key: "[redacted]" key=copyLast'],
    ['nothing to hide here', 'nothing to hide here'],
  ])('%j becomes %j', (text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  it('is applied to the written line, metadata included', () => {
    initLogger(dir);
    log.info('call with Authorization: Basic QWxhZGRpbjpvcGVu', { apiKey: 'k-123', token: 'abc' });
    expect(lastLine()).toMatch(/Authorization: \[redacted\] \{"apiKey":"\[redacted\]","token":"\[redacted\]"\}$/);
    // Searches the whole file for the beginnings of the raw values, so a value hidden only in part
    // fails too.
    expect(readFileSync(join(dir, 'app.log'), 'utf8')).not.toMatch(/QWxh|k-123|abc/);
  });
});

describe('readLogTail', () => {
  beforeEach(() => initLogger(dir));

  it('gives "" when app.log does not exist yet', () => {
    expect(readLogTail()).toBe('');
  });

  it.each([
    [100_000, undefined, 65_536],
    [1_000, undefined, 1_000],
    [1_000, 10, 10],
  ])('of a file of %i characters with limit %s gives %i characters', (length, limit, expected) => {
    // The repeating alphabet shows which end was read: the last 10 of 1,000 characters are
    // "cdefghijkl", while the first 10 would be "abcdefghij". It is plain ASCII, so bytes and
    // characters count the same.
    const text = Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    writeFileSync(join(dir, 'app.log'), text);
    const tail = readLogTail(limit);
    expect(tail).toHaveLength(expected);
    expect(text.endsWith(tail)).toBe(true);
  });

  it('fails when app.log exists but cannot be read', () => {
    // A folder of that name exists but cannot be read as a file. Only a missing log counts as
    // empty; other failures are thrown.
    mkdirSync(join(dir, 'app.log'));
    expect(() => readLogTail()).toThrow(/EISDIR/);
  });

  it('never reads rotated files', () => {
    writeFileSync(join(dir, 'app.1.log'), 'old');
    expect(readLogTail()).toBe('');
  });
});

describe('getRecentErrors', () => {
  beforeEach(() => initLogger(dir));

  it('returns a copy that later errors do not change, redacted, plain records', () => {
    log.error('first password=hunter2');
    const snapshot = getRecentErrors();
    log.error('second');
    // Compared with the earlier length because errors from other tests may still be listed. This
    // holds only while the list is not full: at MAX_RECENT_ERRORS one more error drops the oldest
    // and the length stays the same.
    expect(getRecentErrors().length).toBe(snapshot.length + 1);
    const mine = snapshot.at(-1)!;
    expect(mine).toEqual({ time: expect.any(String), scope: 'test', message: 'first password=[redacted]' });
    // A round trip through JSON changes nothing, so the records hold no Error objects or dates.
    expect(JSON.parse(JSON.stringify(snapshot))).toEqual(snapshot);
  });

  it('records errors only and stays bounded, dropping the oldest', () => {
    log.warn('not an error');
    expect(getRecentErrors().some((e) => e.message === 'not an error')).toBe(false);
    // Five more than fit, which also pushes out whatever was listed before: n0 to n4 are dropped
    // and n5 becomes the oldest.
    for (let i = 0; i < MAX_RECENT_ERRORS + 5; i++) log.error(`n${i}`);
    const list = getRecentErrors();
    expect(list).toHaveLength(MAX_RECENT_ERRORS);
    expect(list[0].message).toBe('n5');
    expect(list.at(-1)!.message).toBe(`n${MAX_RECENT_ERRORS + 4}`);
  });
});
