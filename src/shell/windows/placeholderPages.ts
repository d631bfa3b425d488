// Plain stand-in pages for window kinds whose real page is not built yet, served from the app
// origin so every window opens for real. Each says which page it is; those of one screenshot
// (pin, editor, quick card) show its image through the media origin.
import type { Schemes } from '../../platform/ports/bridge';
import { APP_ORIGIN, APP_PAGES, MEDIA_ORIGIN, type AppPage, type MediaHost } from '../../common/origins';

const IMAGE_OF: Partial<Record<AppPage, MediaHost>> = {
  pin: 'screenshot',
  editor: 'screenshot-base',
  quick: 'screenshot-thumb',
};

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function placeholderPage(page: AppPage): string {
  const host = IMAGE_OF[page];
  // The hash is read as the real page would: percent-decoded, the screenshot id before any "|".
  const image = host
    ? `<script>
  const id = decodeURIComponent(location.hash.slice(1)).split('|')[0];
  if (/^[0-9a-fA-F-]{36}$/.test(id)) {
    const img = document.createElement('img');
    img.alt = '';
    img.src = ${JSON.stringify(`${MEDIA_ORIGIN}/${host}/`)} + encodeURIComponent(id);
    document.body.append(img);
  }
</script>`
    : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="color-scheme" content="light dark">
<title>Brimlet: ${escapeHtml(page)}</title>
<style>
  html, body { margin: 0; height: 100%; font: 14px system-ui, sans-serif; }
  body { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px; }
  img { max-width: 100%; max-height: 80%; }
</style>
</head>
<body data-page="${escapeHtml(page)}">
<p>Page: <strong>${escapeHtml(page)}</strong></p>
${image}
</body>
</html>
`;
}

/** Adds a stand-in for every app page that the platform does not serve from built files. */
export function servePlaceholderPages(schemes: Pick<Schemes, 'isAppUrl' | 'addPage'>): AppPage[] {
  const added: AppPage[] = [];
  for (const page of APP_PAGES) {
    if (schemes.isAppUrl(`${APP_ORIGIN}/${page}.html`)) continue;
    schemes.addPage(page, placeholderPage(page));
    added.push(page);
  }
  return added;
}
