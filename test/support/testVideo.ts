// A real short video for the tutorial player: raw frames written here as YUV4MPEG and encoded to a
// VP8 WebM (with its duration and cues, so a player can seek) by `vpxenc` of Debian's vpx-tools. Each
// second has its own brightness, so a frame tells where the video stands.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestVideoOptions {
  seconds?: number;
  width?: number;
  height?: number;
  fps?: number;
}

/** The WebM bytes of a video of that length. */
export function makeTestVideo({ seconds = 6, width = 160, height = 96, fps = 10 }: TestVideoOptions = {}): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'brimlet-video-'));
  try {
    const frames: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
    const chroma = (width / 2) * (height / 2);
    for (let f = 0; f < seconds * fps; f++) {
      const second = Math.floor(f / fps);
      frames.push(Buffer.from('FRAME\n'), Buffer.alloc(width * height, 40 + ((second * 37) % 180)), Buffer.alloc(chroma, 110 + f), Buffer.alloc(chroma, 150));
    }
    const raw = join(dir, 'in.y4m');
    const out = join(dir, 'out.webm');
    writeFileSync(raw, Buffer.concat(frames));
    const r = spawnSync('vpxenc', ['--codec=vp8', '--good', '--cpu-used=16', '--target-bitrate=100', '-q', '-o', out, raw], { encoding: 'utf8', timeout: 30_000 });
    if (r.error) throw new Error(`vpxenc could not run (${r.error.message}): install the Debian package vpx-tools (see scripts/debian-packages.txt)`);
    if (r.status !== 0) throw new Error(`vpxenc failed: ${r.stderr}`);
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
