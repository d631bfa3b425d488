// AI answers in a small Markdown subset, read line by line into a tree of blocks and inline pieces.
// The tree is plain data that the display turns into elements, so every character of an answer stays
// text: no answer can bring in markup of its own. Emphasis applies only to text outside links and code
// spans, so marks inside an address or a label never break it.

export type MdInline =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'code'; readonly text: string }
  /** Only "https:" addresses: the core opens no other web address. */
  | { readonly kind: 'link'; readonly href: string; readonly label: string }
  | { readonly kind: 'strong'; readonly children: readonly MdInline[] }
  | { readonly kind: 'em'; readonly children: readonly MdInline[] };

export type HeadingLevel = 2 | 3 | 4 | 5 | 6;

export type MdBlock =
  | { readonly kind: 'heading'; readonly level: HeadingLevel; readonly content: readonly MdInline[] }
  /** Consecutive plain lines: shown with a line break between them. */
  | { readonly kind: 'paragraph'; readonly lines: readonly (readonly MdInline[])[] }
  | { readonly kind: 'list'; readonly ordered: boolean; readonly items: readonly (readonly MdInline[])[] }
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'rule' }
  | { readonly kind: 'quote'; readonly content: readonly MdInline[] };

const FENCE = /^\s*```/;
const BLANK = /^\s*$/;
const HEADING = /^(#{1,6})\s+(.*)$/;
// A closing run of marks counts only after white space, so "C#" keeps its mark.
const CLOSING_MARKS = /(?:^|\s+)#+$/;
const RULE = /^\s*([-*_])(?:\s*\1){2,}\s*$/;
const ITEM = /^\s*(?:([-*+])|\d+[.)])\s+(.*)$/;
const QUOTE = /^\s*> ?(.*)$/;
const CONTINUATION = /^\s{2,}\S/;

export function parseMarkdown(source: string): MdBlock[] {
  const lines = source.replace(/\r\n?/g, '\n').split('\n');
  const blocks: MdBlock[] = [];
  let paragraph: string[] = [];
  let list: { ordered: boolean; items: string[] } | null = null;

  const closeParagraph = () => {
    if (paragraph.length > 0) blocks.push({ kind: 'paragraph', lines: paragraph.map(parseInline) });
    paragraph = [];
  };
  const closeList = () => {
    if (list) blocks.push({ kind: 'list', ordered: list.ordered, items: list.items.map(parseInline) });
    list = null;
  };
  const closeBoth = () => {
    closeParagraph();
    closeList();
  };

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (FENCE.test(line)) {
      closeBoth();
      const code: string[] = [];
      // An unclosed fence takes every remaining line.
      while (++i < lines.length && !FENCE.test(lines[i])) code.push(lines[i]);
      blocks.push({ kind: 'code', text: code.join('\n') });
      continue;
    }
    if (BLANK.test(line)) {
      closeBoth();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      closeBoth();
      const level = Math.min(6, heading[1].length + 1) as HeadingLevel;
      blocks.push({ kind: 'heading', level, content: parseInline(heading[2].trim().replace(CLOSING_MARKS, '').trim()) });
      continue;
    }
    if (RULE.test(line)) {
      closeBoth();
      blocks.push({ kind: 'rule' });
      continue;
    }
    const item = ITEM.exec(line);
    if (item) {
      closeParagraph();
      const ordered = item[1] === undefined;
      if (list && list.ordered !== ordered) closeList();
      list ??= { ordered, items: [] };
      list.items.push(item[2].trim());
      continue;
    }
    const quote = QUOTE.exec(line);
    if (quote) {
      closeBoth();
      blocks.push({ kind: 'quote', content: parseInline(quote[1].trim()) });
      continue;
    }
    if (list && CONTINUATION.test(line)) {
      const items = list.items;
      items[items.length - 1] = `${items[items.length - 1]} ${line.trim()}`;
      continue;
    }
    closeList();
    paragraph.push(line.trim());
  }
  closeBoth();
  return blocks;
}

// ── Inline marks ──

/** A piece no later rule looks into (a link, a link form kept as text), or a strong or emphasised run. */
type Group = { readonly kind: 'fixed'; readonly node: MdInline } | { readonly kind: 'strong' | 'em'; readonly children: Atom[] };
/** One character of text, or a group. */
type Atom = string | Group;

const CODE_SPAN = /`([^`]+)`/g;
const LINK = /\[([^\]]+)\]\((https?):\/\/([^\s)]+)\)/g;
const WORD = /[\p{L}\p{N}_]/u;
const SPACE = /\s/;

/** The inline pieces of one line or list item: code spans, links, strong and emphasised text. */
export function parseInline(text: string): MdInline[] {
  const out: MdInline[] = [];
  let last = 0;
  for (const m of text.matchAll(CODE_SPAN)) {
    if (m.index > last) out.push(...marked(text.slice(last, m.index)));
    out.push({ kind: 'code', text: m[1] });
    last = m.index + m[0].length;
  }
  if (last < text.length) out.push(...marked(text.slice(last)));
  return out;
}

/** A piece between code spans: its links first, then strong and emphasis over the text around them. */
function marked(piece: string): MdInline[] {
  let atoms: Atom[] = [];
  let last = 0;
  for (const m of piece.matchAll(LINK)) {
    atoms.push(...piece.slice(last, m.index));
    const node: MdInline =
      m[2] === 'https' ? { kind: 'link', href: `https://${m[3]}`, label: m[1] } : { kind: 'text', text: m[0] };
    atoms.push({ kind: 'fixed', node });
    last = m.index + m[0].length;
  }
  atoms.push(...piece.slice(last));
  atoms = deep(atoms, (a) => strongRuns(a, '*'));
  atoms = deep(atoms, (a) => strongRuns(a, '_'));
  atoms = deep(atoms, (a) => emphasisRuns(a, '*'));
  atoms = deep(atoms, (a) => emphasisRuns(a, '_'));
  return finish(atoms);
}

/** A rule applied to a run of atoms and inside every strong or emphasised group of it. */
function deep(atoms: Atom[], rule: (atoms: Atom[]) => Atom[]): Atom[] {
  return rule(atoms).map((a) => (typeof a !== 'string' && a.kind !== 'fixed' ? { kind: a.kind, children: deep(a.children, rule) } : a));
}

/** Two marks, text without the mark, two marks: strong. */
function strongRuns(atoms: Atom[], mark: string): Atom[] {
  const out: Atom[] = [];
  for (let i = 0; i < atoms.length; i++) {
    if (atoms[i] === mark && atoms[i + 1] === mark) {
      let j = i + 2;
      while (j < atoms.length && atoms[j] !== mark) j++;
      if (j > i + 2 && atoms[j + 1] === mark) {
        out.push({ kind: 'strong', children: atoms.slice(i + 2, j) });
        i = j + 1;
        continue;
      }
    }
    out.push(atoms[i]);
  }
  return out;
}

const isWord = (a: Atom | undefined) => typeof a === 'string' && WORD.test(a);

/**
 * One mark not inside a word, text that starts with neither the mark nor white space and holds no
 * mark, and one mark not followed by a word character: emphasis. A group counts as a character that
 * is none of these.
 */
function emphasisRuns(atoms: Atom[], mark: string): Atom[] {
  const out: Atom[] = [];
  for (let i = 0; i < atoms.length; i++) {
    const before = atoms[i - 1];
    const first = atoms[i + 1];
    const opens =
      atoms[i] === mark &&
      (i === 0 || typeof before !== 'string' || (before !== mark && !isWord(before))) &&
      first !== undefined &&
      (typeof first !== 'string' || (first !== mark && !SPACE.test(first)));
    if (opens) {
      let j = i + 1;
      while (j < atoms.length && atoms[j] !== mark) j++;
      if (j < atoms.length && !isWord(atoms[j + 1])) {
        out.push({ kind: 'em', children: atoms.slice(i + 1, j) });
        i = j;
        continue;
      }
    }
    out.push(atoms[i]);
  }
  return out;
}

/** The atoms as inline pieces, runs of characters joined into one text each. */
function finish(atoms: readonly Atom[]): MdInline[] {
  const out: MdInline[] = [];
  let text = '';
  for (const a of atoms) {
    if (typeof a === 'string') {
      text += a;
      continue;
    }
    if (text !== '') out.push({ kind: 'text', text });
    text = '';
    out.push(a.kind === 'fixed' ? a.node : { kind: a.kind, children: finish(a.children) });
  }
  if (text !== '') out.push({ kind: 'text', text });
  return out;
}
