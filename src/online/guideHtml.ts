// A guide as one HTML file with every picture inside it. Its content policy lets it load nothing and
// run nothing: no scripts, no outside requests, only its own style sheet and its data images.
import { cutText } from '../common/textCut';
import { dateLabel, type GuideDocument, type GuideImage } from './guideDocument';

export const GUIDE_CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";
/** The longest part of a step's text that goes into its picture's alternative text. */
export const ALT_TEXT_MAX = 120;

// Light palette, then the dark one when the system prefers it. The PDF uses the light values.
export const GUIDE_CSS = `:root{--bg:#f8fafc;--surface:#fff;--border:#e2e8f0;--text:#0f172a;--muted:#475569;--faint:#64748b;--accent:#7c3aed;--accent2:#c026d3;--accent-soft:#f5f3ff;color-scheme:light dark}
@media (prefers-color-scheme:dark){:root{--bg:#0b0d14;--surface:#151824;--border:rgba(58,65,90,.7);--text:#eef0f7;--muted:#a3abc2;--faint:#8a93ab;--accent:#a78bfa;--accent2:#e879f9;--accent-soft:#231a3d}}
*{box-sizing:border-box}
html{background:var(--bg)}
body{margin:0;background:var(--bg);color:var(--text);font:16px/1.55 "Plus Jakarta Sans",system-ui,-apple-system,"Segoe UI",Roboto,Ubuntu,"Helvetica Neue",Arial,sans-serif;-webkit-font-smoothing:antialiased}
main{max-width:920px;margin:0 auto;padding:48px 24px 32px}
header{margin-bottom:32px}
.brand{display:inline-block;font-size:12px;font-weight:700;text-transform:uppercase;letter-spacing:.12em;background:linear-gradient(135deg,var(--accent),var(--accent2));-webkit-background-clip:text;background-clip:text;color:transparent}
h1{margin:8px 0 0;font-size:32px;line-height:1.2;font-weight:800;overflow-wrap:anywhere}
.intro{margin:12px 0 0;color:var(--muted);font-size:17px;overflow-wrap:anywhere}
.steps{list-style:none;margin:0;padding:0;display:flex;flex-direction:column;gap:20px}
.step{background:var(--surface);border:1px solid var(--border);border-radius:16px;padding:20px;box-shadow:0 1px 2px rgba(15,23,42,.06),0 8px 24px rgba(15,23,42,.05)}
.step-head{display:flex;gap:14px;align-items:flex-start}
.num{flex:none;width:32px;height:32px;border-radius:50%;display:flex;align-items:center;justify-content:center;background:linear-gradient(135deg,var(--accent),var(--accent2));color:#fff;font-weight:700;font-size:15px}
.step-head p{margin:4px 0 0;font-size:16.5px;font-weight:600;line-height:1.45;overflow-wrap:anywhere}
figure{margin:16px 0 0}
figure img{display:block;max-width:100%;height:auto;border-radius:10px;border:1px solid var(--border);background:var(--accent-soft)}
footer{margin-top:36px;text-align:center;color:var(--faint);font-size:13px}
@media print{html,body{background:#fff}main{padding-top:0}.step{box-shadow:none;break-inside:avoid;page-break-inside:avoid}}`;

const SR_CSS = '.sr{position:absolute;width:1px;height:1px;padding:0;margin:-1px;overflow:hidden;clip:rect(0,0,0,0);white-space:nowrap;border:0}';

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe inside elements and quoted attributes. */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ENTITIES[ch]);
}

/** Escaped, with each line break as `<br>`. */
export function escMultiline(text: string): string {
  return esc(text).replace(/\r?\n/g, '<br>');
}

function dataUrl(image: GuideImage): string {
  return `data:${image.kind === 'jpg' ? 'image/jpeg' : 'image/png'};base64,${Buffer.from(image.bytes).toString('base64')}`;
}

export function guideHtml(doc: GuideDocument): string {
  const steps = doc.steps.map((step, i) => {
    const n = i + 1;
    const head = `<div class="step-head"><span class="num" aria-hidden="true">${n}</span><p><span class="sr">Step ${n}. </span>${escMultiline(step.text)}</p></div>`;
    if (!step.image) return `<li class="step">${head}</li>`;
    const alt = step.text === '' ? `Step ${n}` : `Step ${n}: ${cutText(step.text, ALT_TEXT_MAX)}`;
    const { width, height } = step.image;
    return `<li class="step">${head}<figure><img src="${dataUrl(step.image)}" width="${width}" height="${height}" alt="${esc(alt)}"></figure></li>`;
  });
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<meta name="generator" content="${esc(doc.software)}">`,
    `<meta http-equiv="Content-Security-Policy" content="${GUIDE_CSP}">`,
    `<title>${esc(doc.title)}</title>`,
    `<style>${GUIDE_CSS}\n${SR_CSS}</style>`,
    '</head>',
    '<body>',
    '<main>',
    '<header>',
    '<span class="brand">Brimlet guide</span>',
    `<h1>${esc(doc.title)}</h1>`,
    ...(doc.intro === '' ? [] : [`<p class="intro">${escMultiline(doc.intro)}</p>`]),
    '</header>',
    '<ol class="steps">',
    steps.join('\n'),
    '</ol>',
    `<footer>Made with ${esc(doc.software)} · ${esc(dateLabel(doc.createdAt))}</footer>`,
    '</main>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
