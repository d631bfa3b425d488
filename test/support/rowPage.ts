// A tall page whose every row has its own grey levels in eight bands across, so that no two stretches
// of rows look alike: what a scrolling capture of it stitches can be checked row for row. The page and
// the tests compute the levels with one function.
export const PAGE_W = 800;
export const PAGE_H = 2400;
export const BANDS = 8;

const ROW_SCRIPT = `function level(row, band) {
  let h = Math.imul(row * 16 + band + 99, 2654435761) >>> 0;
  h ^= h >>> 15;
  return 30 + ((h >>> 0) % 190);
}`;

// eslint-disable-next-line no-new-func
export const level = new Function(`${ROW_SCRIPT}; return level;`)() as (row: number, band: number) => number;

export const ROW_PAGE = `<!doctype html><html><head><style>
html, body { margin: 0; padding: 0; overflow-x: hidden; background: #000; }
::-webkit-scrollbar { display: none; }
canvas { display: block; }
</style></head><body><canvas id="c" width="${PAGE_W}" height="${PAGE_H}"></canvas><script>
${ROW_SCRIPT}
const c = document.getElementById('c');
const ctx = c.getContext('2d');
const img = ctx.createImageData(${PAGE_W}, ${PAGE_H});
for (let y = 0; y < ${PAGE_H}; y++) for (let x = 0; x < ${PAGE_W}; x++) {
  const v = level(y, Math.floor(x * ${BANDS} / ${PAGE_W}));
  const i = (y * ${PAGE_W} + x) * 4;
  img.data[i] = v; img.data[i + 1] = v; img.data[i + 2] = v; img.data[i + 3] = 255;
}
ctx.putImageData(img, 0, 0);
</script></body></html>`;
