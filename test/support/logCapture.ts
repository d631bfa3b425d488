// The log lines a test provokes are kept, not printed: the test takes them and checks them
// (`takeLog`). A warning or error that no test took is printed after its test, so that a real
// one stands out. Loaded before every test file (vitest `setupFiles`).
import { afterEach, beforeEach } from 'vitest';
import { setLogEcho, type LogLevel } from '../../src/base/logger';

interface Kept {
  level: LogLevel;
  line: string;
}

// One list per test process, whichever copy of this module a test file imports.
const kept: { lines: Kept[] } = ((globalThis as { __brimletLog?: { lines: Kept[] } }).__brimletLog ??= { lines: [] });

/** The line without its time: "WARN [scope] message {meta}". */
const withoutTime = (line: string) => line.replace(/^\S+ /, '');

/**
 * The warnings and errors logged since the test began (or since the last take), without their
 * times, and forgets them. `all` also gives the debug and info lines.
 */
export function takeLog(options: { all?: boolean } = {}): string[] {
  const taken = kept.lines.filter((l) => options.all || l.level === 'warn' || l.level === 'error');
  kept.lines = [];
  return taken.map((l) => withoutTime(l.line));
}

beforeEach(() => {
  kept.lines = [];
  setLogEcho((level, line) => kept.lines.push({ level, line }));
});

afterEach(() => {
  const left = kept.lines.filter((l) => l.level === 'warn' || l.level === 'error');
  kept.lines = [];
  setLogEcho(null);
  // Not taken by the test: a warning nobody expected.
  for (const l of left) console.warn(`log line the test did not check: ${l.line}`);
});
