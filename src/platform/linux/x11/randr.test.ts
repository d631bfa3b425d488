/*
 * Hand-built byte buffers take the place of X server replies, so the reply parser, the EDID name
 * reader and the connector check run with no display. `monitorsReply` and `edid` write each value
 * at the offset where `parseMonitors` and `edidMonitorName` read it, so a change of layout has to
 * be made on both sides.
 */
import { describe, expect, it } from 'vitest';
import { edidMonitorName, isInternalOutputName, parseMonitors } from './randr';

function monitorsReply(monitors: Array<{ name: number; primary: boolean; x: number; y: number; w: number; h: number; outputs: number[] }>): Buffer {
  const parts = monitors.map((m) => {
    const b = Buffer.alloc(24 + m.outputs.length * 4);
    b.writeUInt32LE(m.name, 0);
    b[4] = m.primary ? 1 : 0;
    b.writeUInt16LE(m.outputs.length, 6);
    // Positions are signed: `writeUInt16LE` would throw on the -1280 used below.
    b.writeInt16LE(m.x, 8);
    b.writeInt16LE(m.y, 10);
    b.writeUInt16LE(m.w, 12);
    b.writeUInt16LE(m.h, 14);
    b.writeUInt32LE(300, 16);
    b.writeUInt32LE(200, 20);
    m.outputs.forEach((o, i) => b.writeUInt32LE(o, 24 + i * 4));
    return b;
  });
  const head = Buffer.alloc(24);
  head.writeUInt32LE(monitors.length, 4);
  return Buffer.concat([head, ...parts]);
}

function edid(name: string | null): Buffer {
  const b = Buffer.alloc(128);
  Buffer.from([0x00, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x00]).copy(b);
  if (name !== null) {
    // Third descriptor: display product name, ended by a line feed and padded with spaces.
    b.set([0, 0, 0, 0xfc, 0], 90);
    // The text fills bytes 95 to 107: 11 characters of 'DELL U2720Q', the line feed and one space.
    // `padEnd` does not cut, so a name over 12 characters would run into the next descriptor at
    // 108.
    Buffer.from(`${name}\n`.padEnd(13, ' '), 'latin1').copy(b, 95);
  }
  return b;
}

describe('RandR', () => {
  it('reads monitors with negative positions and any number of outputs', () => {
    const list = parseMonitors(monitorsReply([
      { name: 300, primary: false, x: -1280, y: 0, w: 1280, h: 1024, outputs: [] },
      { name: 301, primary: true, x: 0, y: 0, w: 2560, h: 1440, outputs: [0x42, 0x43] },
    ]));
    expect(list).toEqual([
      { nameAtom: 300, primary: false, x: -1280, y: 0, width: 1280, height: 1024, widthMm: 300, heightMm: 200, outputs: [] },
      { nameAtom: 301, primary: true, x: 0, y: 0, width: 2560, height: 1440, widthMm: 300, heightMm: 200, outputs: [0x42, 0x43] },
    ]);
  });

  // The 128 sevens pass the length check and fail on the header; the 20-byte block already fails
  // on length.
  it.each([
    ['a named monitor', edid('DELL U2720Q'), 'DELL U2720Q'],
    ['no name descriptor', edid(null), ''],
    ['not an EDID block', Buffer.alloc(128, 7), ''],
    ['a short block', Buffer.alloc(20), ''],
  ])('takes the monitor name from EDID: %s', (_what, block, name) => {
    expect(edidMonitorName(block)).toBe(name);
  });

  it.each([['eDP-1', true], ['LVDS1', true], ['DSI-1', true], ['HDMI-1', false], ['DP-2', false], ['screen', false]])(
    'tells a built-in panel by its connector: %s',
    (name, internal) => expect(isInternalOutputName(name)).toBe(internal),
  );
});
