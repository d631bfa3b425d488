// A write of a new file killed midway, as when the app is killed (kill -9) while it stores a capture:
// another process writes a large file into the folder through the app's own writer and is killed as
// soon as anything shows in the folder. Answers the names the folder holds afterwards.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';

const WRITER = new URL('../../src/base/safeWrite.ts', import.meta.url).pathname;

export async function killWriteMidway(folder: string, baseName: string, bytes = 256 * 1024 * 1024): Promise<string[]> {
  const before = new Set(readdirSync(folder));
  const fresh = () => readdirSync(folder).filter((n) => !before.has(n));
  const script = `import { writeNewFile } from ${JSON.stringify(WRITER)};
    writeNewFile(process.argv[1], process.argv[2], 'png', Buffer.alloc(${bytes}, 1));`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, folder, baseName], { stdio: 'ignore' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const deadline = Date.now() + 20_000;
  while (fresh().length === 0 && child.exitCode === null && Date.now() < deadline) await new Promise((r) => setImmediate(r));
  child.kill('SIGKILL');
  await exited;
  return fresh();
}
