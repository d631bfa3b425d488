// Pages that look like what people read text from: a settings page in the light and the dark theme
// (with small grey helper text) and a syntax-coloured code listing. They are rendered in Chromium and the
// words the page really shows are taken from its DOM, as the truth a recognition is scored against.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';

/**
 * Builds HTML pages as strings while the module loads, then renders them on request and scores
 * recognised words against them. A caller opens the browser, passes fixtures to its render method,
 * which answers a PNG and the words read from the same page's text nodes, and closes the browser
 * at the end. The truth and the recognised text must both be split by the same word function,
 * because the score compares words exactly, including their case. Changing a page's text or layout
 * therefore changes both the picture and the truth.
 */
const require = createRequire(import.meta.url);

/**
 * Embeds the font in the stylesheet as a data URL, because pages set from a string have no folder
 * of their own to load a relative font file from. The one variable font file serves all weights
 * from 200 to 800.
 */
function fontFace(): string {
  // Node's own module lookup finds the font file wherever the package is installed; a missing
  // package throws here, while the module is still loading.
  const file = require.resolve('@fontsource-variable/plus-jakarta-sans/files/plus-jakarta-sans-latin-wght-normal.woff2');
  const data = readFileSync(file).toString('base64');
  return `@font-face{font-family:"Plus Jakarta Sans";font-weight:200 800;src:url(data:font/woff2;base64,${data}) format("woff2")}`;
}

/**
 * The ampersand must be replaced first; done last, it would turn the &lt; made from < into
 * &amp;lt;. Quotes are left alone, so the result fits element text but not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The three texts of one settings row. The control is drawn as a bordered box with plain text in
 * it, not as a real input, so its words are text nodes and can count towards the truth.
 */
interface SettingRow {
  label: string;
  help: string;
  control: string;
}

/**
 * The order here is the order on the page. Rows that fall below the viewport are cut off in the
 * picture and left out of the truth, so a smaller render height means fewer words to find.
 */
const SECTIONS: { title: string; rows: SettingRow[] }[] = [
  {
    title: 'Capture',
    rows: [
      { label: 'Screenshots folder', help: 'New captures are saved here, named by the rule below.', control: 'Choose folder…' },
      { label: 'File format', help: 'PNG keeps every pixel; JPEG and WebP make smaller files.', control: 'PNG' },
      { label: 'Naming rule', help: 'Tokens such as {date}, {title} and {counter} are filled in for each file.', control: 'Screenshot {date}' },
      { label: 'Hide the main window while capturing', help: 'The window comes back when the capture is finished.', control: 'On' },
      { label: 'Countdown before capture', help: 'Gives you time to open a menu or hover over an element.', control: '3 seconds' },
    ],
  },
  {
    title: 'After capture',
    rows: [
      { label: 'Action', help: 'Open the editor, show a quick card, or only notify.', control: 'Open editor' },
      { label: 'Copy to clipboard', help: 'The image is copied as PNG so other programs can paste it.', control: 'Off' },
      { label: 'Duplicate warning threshold', help: 'How close two captures must be, in bits of the perceptual hash.', control: '6 bits' },
    ],
  },
  {
    title: 'Text recognition',
    rows: [
      { label: 'Index text in the background', help: 'Reads every screenshot once so that the library search finds words.', control: 'On' },
      { label: 'Redaction words', help: 'Words that the redaction panel always hides, one per line.', control: 'Edit list' },
      { label: 'Metadata in exported files', help: 'Embed the title, description and tags, or strip everything.', control: 'Strip' },
    ],
  },
];

/**
 * The entry spelled exactly Capture is the one settingsPage highlights, in white on the accent
 * colour; renaming it leaves the menu without a highlighted entry.
 */
const NAV = ['General', 'Capture', 'Shortcuts', 'Appearance', 'Library', 'Text recognition', 'Sharing', 'Workflows', 'Advanced', 'About'];

/**
 * Both themes share the markup and the texts and differ only in the palette, so a difference in
 * recall between them comes from the colours.
 */
function settingsPage(theme: 'light' | 'dark'): string {
  const c =
    theme === 'light'
      ? { bg: '#ffffff', side: '#f6f8fa', text: '#1f2328', help: '#6e7781', line: '#d0d7de', accent: '#0969da', control: '#f6f8fa' }
      : { bg: '#0d1117', side: '#161b22', text: '#e6edf3', help: '#7d8590', line: '#30363d', accent: '#4493f8', control: '#21262d' };
  // Label, help and control each get an element of their own. Their texts stay separate nodes,
  // which keeps the last word of one from running into the first of the next when the truth is
  // collected.
  const rows = SECTIONS.map(
    (s) =>
      `<h2>${esc(s.title)}</h2>` +
      s.rows
        .map(
          (r) =>
            `<div class="row"><div><div class="label">${esc(r.label)}</div><div class="help">${esc(r.help)}</div></div>` +
            `<div class="control">${esc(r.control)}</div></div>`,
        )
        .join(''),
  ).join('');
  // Hidden overflow keeps scroll bars out of the picture and cuts the page at the viewport. The 49
  // px taken off the wrap's height are the 48 px top bar and its 1 px border.
  return `<!doctype html><html><head><meta charset="utf-8"><style>${fontFace()}
  html,body{margin:0;height:100%;overflow:hidden;background:${c.bg};color:${c.text};font-family:"Plus Jakarta Sans",sans-serif}
  .top{height:48px;border-bottom:1px solid ${c.line};display:flex;align-items:center;padding:0 20px;gap:24px;font-size:14px}
  .top b{font-size:16px}.top span{color:${c.help}}
  .wrap{display:flex;height:calc(100% - 49px)}
  nav{width:240px;background:${c.side};border-right:1px solid ${c.line};padding:16px 12px;box-sizing:border-box}
  nav div{font-size:14px;padding:8px 12px;border-radius:6px}nav .on{background:${c.accent};color:#fff}
  main{flex:1;padding:24px 48px;max-width:980px}
  h1{font-size:24px;margin:0 0 4px}p.sub{font-size:13px;color:${c.help};margin:0 0 8px}
  h2{font-size:16px;margin:22px 0 6px;padding-bottom:6px;border-bottom:1px solid ${c.line}}
  .row{display:flex;justify-content:space-between;align-items:center;padding:9px 0;border-bottom:1px solid ${c.line}}
  .label{font-size:14px;font-weight:500}.help{font-size:12px;color:${c.help};margin-top:2px}
  .control{font-size:13px;padding:5px 12px;border:1px solid ${c.line};border-radius:6px;background:${c.control}}
  aside{width:420px;padding:24px;font-size:13px;color:${c.help}}aside h3{font-size:14px;color:${c.text};margin:0 0 8px}
  </style></head><body>
  <div class="top"><b>Brimlet</b><span>Capture</span><span>Library</span><span>Settings</span><span>Help</span></div>
  <div class="wrap"><nav>${NAV.map((n) => `<div class="${n === 'Capture' ? 'on' : ''}">${esc(n)}</div>`).join('')}</nav>
  <main><h1>Settings</h1><p class="sub">Changes are saved as soon as you make them.</p>${rows}</main>
  <aside><h3>Tips</h3><p>Press Alt W to capture the screen under the pointer.</p><p>Drop image files on the library to import them.</p>
  <p>Recognised text is searched together with titles, tags and descriptions.</p></aside></div></body></html>`;
}

/**
 * This is only text to be drawn; nothing runs it. The doubled backslashes leave a visible \n in
 * the listing, where a single one would break the line. Its 54 lines of 19 px, under 35 px of tabs
 * and 6 px of padding, end at 1067 px, so they all fit into the 1140 px height that the
 * recognition benchmark uses.
 */
const CODE = `import { readFile } from 'node:fs/promises';
import type { Column, Row, TableOptions } from './types';

const DEFAULT_WIDTH = 120;
const MIN_WIDTH = 48;

/** Measures every column once, so that rendering never reflows. */
export function computeColumnWidths(columns: Column[], rows: Row[], options: TableOptions): number[] {
  const widths = columns.map((column) => Math.max(MIN_WIDTH, column.width ?? DEFAULT_WIDTH));
  for (const row of rows) {
    for (let index = 0; index < columns.length; index++) {
      const cell = String(row.cells[index] ?? '');
      const needed = measureText(cell, options.font) + options.padding * 2;
      if (needed > widths[index]) widths[index] = Math.min(needed, options.maxColumnWidth);
    }
  }
  return widths;
}

export async function loadRows(path: string, limit = 500): Promise<Row[]> {
  const text = await readFile(path, 'utf8');
  const rows: Row[] = [];
  for (const line of text.split('\\n')) {
    if (rows.length >= limit) break;
    const cells = line.split(',').map((cell) => cell.trim());
    if (cells.every((cell) => cell === '')) continue;
    rows.push({ id: rows.length + 1, cells });
  }
  return rows;
}

export function renderTable(columns: Column[], rows: Row[], options: TableOptions): string {
  const widths = computeColumnWidths(columns, rows, options);
  const header = columns.map((column, i) => pad(column.title, widths[i])).join(' | ');
  const body = rows.map((row) => row.cells.map((cell, i) => pad(String(cell), widths[i])).join(' | '));
  return [header, '-'.repeat(header.length), ...body].join('\\n');
}

function pad(value: string, width: number): string {
  return value.length >= width ? value.slice(0, width) : value + ' '.repeat(width - value.length);
}

function measureText(text: string, font: string): number {
  const factor = font.includes('mono') ? 0.6 : 0.52;
  return Math.ceil(text.length * factor * 14);
}

export class TableCache {
  private readonly entries = new Map<string, string>();
  constructor(private readonly capacity: number) {}
  get(key: string): string | undefined {
    return this.entries.get(key);
  }
}`;

/**
 * Looked up before the capital-letter and function tests in highlight, so that constructor
 * followed by a bracket is coloured as a keyword and not as a function name.
 */
const KEYWORDS = new Set(['import', 'from', 'type', 'const', 'export', 'function', 'for', 'let', 'if', 'return', 'async', 'await', 'break', 'continue', 'class', 'private', 'readonly', 'new', 'constructor', 'of', 'string', 'number', 'undefined']);

/**
 * Colours one line with no memory of the line before, so a comment or string that runs over
 * several lines would not be recognised as one. Each span holds a whole token, so the spaces later
 * put between text nodes do not split an identifier.
 */
function highlight(line: string): string {
  // The order of the alternatives matters: comments and strings come first and swallow the words
  // inside them. The last one takes any single character, so the parts joined again give the whole
  // line. For example, pad(value, becomes pad, (, value and a comma. An empty line has no match,
  // hence the empty array.
  const parts = line.match(/\/\*\*.*|\/\/.*|'(?:[^'\\]|\\.)*'|[A-Za-z_$][\w$]*|\d+(?:\.\d+)?|\s+|./g) ?? [];
  return parts
    .map((p, i) => {
      if (p.startsWith('/**') || p.startsWith('//')) return `<span class="cm">${esc(p)}</span>`;
      if (p.startsWith("'")) return `<span class="st">${esc(p)}</span>`;
      if (/^\d/.test(p)) return `<span class="nu">${esc(p)}</span>`;
      if (KEYWORDS.has(p)) return `<span class="kw">${esc(p)}</span>`;
      if (/^[A-Z]/.test(p)) return `<span class="ty">${esc(p)}</span>`;
      // A name counts as a function only when the very next token is an opening bracket: in
      // rows.map((row) the word map is coloured and rows stays plain.
      if (/^[a-z_$]/.test(p) && parts[i + 1] === '(') return `<span class="fn">${esc(p)}</span>`;
      return esc(p);
    })
    .join('');
}

/**
 * Lays the listing out like an editor, one flex row per line of code. It embeds no font: DejaVu
 * Sans Mono is used if the machine has it and the generic monospace font otherwise, so the picture
 * can differ between machines.
 */
function codePage(): string {
  const lines = CODE.split('\n');
  // The line numbers are page text too, so 1 to 54 belong to the truth and a recognition that
  // skips the number column loses recall.
  const body = lines.map((l, i) => `<div class="ln"><span class="no">${i + 1}</span><span class="src">${highlight(l) || ' '}</span></div>`).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  html,body{margin:0;height:100%;overflow:hidden;background:#1e1e1e;color:#d4d4d4;font-family:"DejaVu Sans Mono",monospace}
  .tabs{height:35px;background:#252526;display:flex;font:13px sans-serif}
  .tabs div{padding:9px 16px;color:#969696}.tabs .on{background:#1e1e1e;color:#ffffff}
  .code{padding:6px 0;font-size:14px;line-height:19px}
  .ln{display:flex;white-space:pre}.no{width:56px;text-align:right;padding-right:24px;color:#858585}
  .kw{color:#569cd6}.st{color:#ce9178}.nu{color:#b5cea8}.cm{color:#6a9955}.ty{color:#4ec9b0}.fn{color:#dcdcaa}
  </style></head><body><div class="tabs"><div class="on">table.ts</div><div>types.ts</div><div>cache.ts</div></div>
  <div class="code">${body}</div></body></html>`;
}


// A busy desktop: a mail client beside an article with a table, a terminal and a chat panel, with small grey
// dates and counters, coloured badges and a photograph-like picture, as a full-HD screen is seen at work.
const MAILS = [
  ['Priya Raman', 'Quarterly budget review', 'The revised figures for the third quarter are attached.', '09:41'],
  ['Deploy bot', 'Release 4.12.0 rolled out', 'All regions report healthy after the canary stage.', '09:12'],
  ['Jonas Weber', 'Lunch on Thursday?', 'The new place near the station opens at noon.', '08:55'],
  ['Support desk', 'Ticket 48213 was updated', 'A customer replied to your question about invoices.', '08:30'],
  ['Calendar', 'Design critique moved', 'Now on Friday at three in the small meeting room.', 'Yesterday'],
  ['Mariana Costa', 'Photos from the workshop', 'Here are the pictures of the whiteboard sketches.', 'Yesterday'],
  ['Security', 'New sign-in from Firefox', 'If this was you, there is nothing you need to do.', 'Monday'],
  ['Newsletter', 'Ten tips for faster builds', 'Caching, smaller images and parallel test runs.', 'Monday'],
  ['Ahmed Khalil', 'Contract draft for review', 'Please check the clauses about delivery dates.', 'Sunday'],
  ['Finance', 'Expense report approved', 'Your travel costs will be paid with the next salary.', 'Friday'],
  ['Olivia Brown', 'Onboarding checklist', 'Accounts, laptop, badge and the first week plan.', 'Friday'],
  ['Build server', 'Nightly tests failed', 'Three tests in the payments module timed out.', 'Thursday'],
];

const TERMINAL = [
  '$ npm run build',
  '> webshop@2.3.1 build',
  '> vite build --mode production',
  'transforming modules... 1284 done',
  'rendering chunks for the checkout page',
  'dist/index.html 0.46 kB',
  'dist/assets/index.css 38.12 kB',
  'dist/assets/vendor.js 412.80 kB',
  'built in 7.93 seconds',
  '$ git status',
  'On branch feature/payment-retry',
  'Changes not staged for commit:',
  'modified: src/checkout/retry.ts',
  'modified: src/checkout/summary.tsx',
];

/**
 * Pairs of speaker and message; busyPage takes them apart by position, so the order inside a pair
 * matters.
 */
const CHAT = [
  ['Lena', 'Can someone look at the failing payment tests before the release?'],
  ['Tom', 'I am on it, the mock server returns an old error code.'],
  ['Lena', 'Thanks! The release window opens at four today.'],
  ['Sam', 'Reminder: the office is closed on Monday for the holiday.'],
  ['Tom', 'Fixed and pushed, the pipeline is running again.'],
];

/**
 * Lays out three columns for a viewport 1920 px wide: the mail window and the right side have
 * fixed widths of 470 and 440 px, and the article gets what is left, about 970 px. A much narrower
 * viewport squeezes the article and changes its line breaks.
 */
function busyPage(): string {
  const mails = MAILS.map(
    ([from, subject, preview, when]) =>
      `<div class="mail"><div class="mh"><b>${esc(from)}</b><span>${esc(when)}</span></div><div class="ms">${esc(subject)}</div><div class="mp">${esc(preview)}</div></div>`,
  ).join('');
  // These rows follow the header row written in the template, which is the one that tr:first-child
  // shades. Signs and separators do not count in the truth: 12,480 gives 12 and 480, and +11.5%
  // gives 11 and 5.
  const rows = [
    ['North', '12,480', '13,920', '+11.5%'],
    ['South', '9,310', '8,874', '-4.7%'],
    ['East', '15,022', '16,310', '+8.6%'],
    ['West', '7,645', '8,102', '+6.0%'],
    ['Online', '21,908', '25,441', '+16.1%'],
  ]
    .map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`)
    .join('');
  const term = TERMINAL.map((l) => `<div>${esc(l)}</div>`).join('');
  const chat = CHAT.map(([who, text]) => `<div class="msg"><b>${esc(who)}</b> <span>${esc(text)}</span></div>`).join('');
  // The bar of 30 px and the dock of 20 px make up the 50 px taken off the desk's height. The
  // photo is a plain gradient without text, so it adds nothing to the truth.
  return `<!doctype html><html><head><meta charset="utf-8"><style>${fontFace()}
  html,body{margin:0;height:100%;overflow:hidden;background:#e9ecef;font-family:"Plus Jakarta Sans",sans-serif;color:#1f2328}
  .bar{height:30px;background:#20232a;color:#e8e8e8;font-size:13px;display:flex;align-items:center;gap:22px;padding:0 14px}
  .bar .r{margin-left:auto;color:#b8bcc4}
  .desk{display:flex;gap:10px;padding:10px;height:calc(100% - 50px);box-sizing:border-box}
  .win{background:#fff;border:1px solid #c9ced6;border-radius:8px;overflow:hidden;display:flex;flex-direction:column}
  .title{height:30px;background:#f3f4f6;border-bottom:1px solid #d8dce2;font-size:13px;display:flex;align-items:center;padding:0 12px;color:#444}
  .mailwin{width:470px}.mail{padding:8px 14px;border-bottom:1px solid #eceef1}
  .mh{display:flex;justify-content:space-between;font-size:14px}.mh span{font-size:12px;color:#777f8a}
  .ms{font-size:13px;margin-top:2px}.mp{font-size:12px;color:#6b7280;margin-top:2px}
  .mail:nth-child(2){background:#e8f0fe}
  .doc{flex:1}.doc .body{padding:16px 26px;font-size:15px;line-height:1.5}
  .doc h1{font-size:24px;margin:0 0 6px}.doc .meta{font-size:12px;color:#6b7280;margin-bottom:10px}
  .doc p{margin:0 0 10px}
  .badge{display:inline-block;font-size:12px;padding:1px 8px;border-radius:10px;background:#dcfce7;color:#166534;margin-right:6px}
  .badge.b{background:#fee2e2;color:#991b1b}
  table{border-collapse:collapse;font-size:13px;margin:6px 0 10px}td{border:1px solid #d0d7de;padding:4px 14px}
  tr:first-child td{background:#f6f8fa}
  .photo{float:right;width:250px;height:150px;margin:0 0 8px 16px;border-radius:6px;background:linear-gradient(#87b5e8,#cfe3f7 55%,#6f8f4e 56%,#4c6b33)}
  .side{width:440px;display:flex;flex-direction:column;gap:10px}
  .term{background:#1e1e1e;color:#d4d4d4;font:13px/18px "DejaVu Sans Mono",monospace;padding:8px 12px;flex:1}
  .term .title{background:#2d2d2d;color:#ccc;border-color:#3a3a3a;margin:-8px -12px 8px}
  .chat{height:330px}.msg{font-size:13px;padding:7px 12px;border-bottom:1px solid #f0f1f3}.msg b{color:#1d4ed8}
  .dock{height:20px;background:#20232a;color:#aaa;font-size:11px;display:flex;align-items:center;padding:0 14px;gap:18px}
  </style></head><body>
  <div class="bar"><b>Activities</b><span>Files</span><span>Mail</span><span>Browser</span><span class="r">Tue 14 May 10:24</span></div>
  <div class="desk">
  <div class="win mailwin"><div class="title">Inbox (12 unread)</div>${mails}</div>
  <div class="win doc"><div class="title">Sales report for the second quarter</div><div class="body">
  <h1>Sales grew in four of five regions</h1><div class="meta">Written by the planning team, updated two hours ago</div>
  <div><span class="badge">On track</span><span class="badge b">Needs review</span></div>
  <p><span class="photo"></span>Online orders rose fastest, driven by the spring campaign and the new mobile checkout. The south region
  lost ground after the store on the harbour closed for renovation, and it should recover once it opens again in July.</p>
  <table><tr><td>Region</td><td>First quarter</td><td>Second quarter</td><td>Change</td></tr>${rows}</table>
  <p>Shipping costs fell by three percent because more parcels now leave from the central warehouse. Returns stayed
  below the target of five percent in every region except online, where customers return clothing more often.</p>
  <p>Next steps: extend the campaign to the west region, review the prices of the three slowest products, and
  plan the autumn sale together with the marketing team before the end of June.</p></div></div>
  <div class="side"><div class="win term"><div class="title">Terminal</div>${term}</div>
  <div class="win chat"><div class="title">Team chat</div>${chat}</div></div>
  </div><div class="dock"><span>Battery 82%</span><span>Wi-Fi connected</span><span>Volume 40%</span></div></body></html>`;
}

/**
 * A page ready to render. The name is the key by which the recognition benchmark picks its pages,
 * and the compiler does not check it there: a renamed fixture fails only when that benchmark runs.
 */
export interface OcrFixture {
  name: string;
  html: string;
}

/**
 * Built once, while the module loads. The list has to stay below the constants the page builders
 * read, because calling a builder before its constants are initialised throws a ReferenceError.
 */
export const FIXTURES: readonly OcrFixture[] = [
  { name: 'settings, light', html: settingsPage('light') },
  { name: 'settings, dark', html: settingsPage('dark') },
  { name: 'code listing', html: codePage() },
  { name: 'busy screen', html: busyPage() },
];

/** The words a page shows inside the viewport: runs of letters, digits and underscores. */
export function wordsOf(text: string): string[] {
  // Case is kept and all punctuation separates, so "built in 7.93 seconds" gives built, in, 7, 93
  // and seconds. A text without any word gives null from match, which becomes an empty array.
  return text.match(/[\p{L}\p{N}_]+/gu) ?? [];
}

/** Share of the true words found, each found word matching at most one true word. */
export function recall(truth: readonly string[], found: readonly string[]): number {
  // Holds how many copies of each found word are still unused. With truth a, a, b and found a, b,
  // b, the second a finds no copy left, so the result is 2/3.
  const left = new Map<string, number>();
  for (const w of found) left.set(w, (left.get(w) ?? 0) + 1);
  let hits = 0;
  // Only true words are walked, so order does not matter and extra words in the recognised text
  // cost nothing: this measures recall, not precision.
  for (const w of truth) {
    const n = left.get(w) ?? 0;
    if (n > 0) {
      hits++;
      left.set(w, n - 1);
    }
  }
  // A page without words counts as fully read; dividing would give NaN.
  return truth.length === 0 ? 1 : hits / truth.length;
}

/**
 * Picture and words come from one page in one state, which is what makes them comparable.
 */
export interface RenderedFixture {
  png: Buffer;
  truth: string[];
}

/**
 * One browser process serves any number of renders. Whoever opened it must close it, also after a
 * failed render, as the recognition benchmark does in a finally block.
 */
export interface FixtureBrowser {
  /**
   * Width and height are in CSS pixels and the scale multiplies them in the picture: 1920 × 1080
   * at scale 2 gives a PNG of 3840 × 2160 with the same layout as at scale 1.
   */
  render(fixture: OcrFixture, size: { width: number; height: number; scale: number }): Promise<RenderedFixture>;
  close(): Promise<void>;
}

/**
 * Starts the Chromium installed at a fixed path, since playwright-core brings no browser along;
 * without one there, the launch rejects.
 */
export async function openFixtureBrowser(): Promise<FixtureBrowser> {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
  // Chromium refuses to start as root with its sandbox on. The optional call covers platforms
  // where Node has no getuid.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // Playwright gives the browser a fresh profile folder of its own.
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args });
  return {
    async render(fixture, { width, height, scale }) {
      // The scale factor is set when a context is created, so each render gets a context of its
      // own, which also keeps one page's state from the next.
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: scale });
      const page = await context.newPage();
      await page.setContent(fixture.html, { waitUntil: 'load' });
      // Waits until the embedded font is loaded and laid out; a picture taken earlier could show
      // the fallback font with other line breaks. Mapping to undefined avoids sending the font set
      // back from the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // Without the fullPage option the picture covers just the viewport, the same area the text
      // filter below uses.
      const png = await page.screenshot({ type: 'png' });
      // Only text whose box lies inside the viewport counts: what a screenshot of it can show.
      const text = await page.evaluate(() => {
        // This function runs inside the page, so it can use the page's globals but no variable of
        // this module.
        const out: string[] = [];
        // Starting at the body leaves out the stylesheet, whose text sits in the head.
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // A text node has no box of its own to ask for; a range around its contents does.
          const range = document.createRange();
          range.selectNodeContents(node);
          const r = range.getBoundingClientRect();
          // A node counts as a whole or not at all: in a viewport 800 px high, a paragraph whose
          // last line ends at 805 adds none of its words. The width test drops nodes that take up
          // no room, such as collapsed white space.
          if (r.width > 0 && r.bottom <= innerHeight && r.right <= innerWidth) out.push(node.textContent ?? '');
        }
        // The space keeps neighbouring nodes apart; without it the table cells North and 12,480
        // would give the false word North12.
        return out.join(' ');
      });
      // Closing the context discards the page, so it has to come after both the picture and the
      // text are taken.
      await context.close();
      return { png, truth: wordsOf(text) };
    },
    close: () => browser.close(),
  };
}
