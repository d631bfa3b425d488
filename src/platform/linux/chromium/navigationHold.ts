// A page never leaves for an address that makes no request (about:blank, about:srcdoc, blob:, …):
// no app page lives at one, and such a navigation commits before the core could answer when it is
// asked over DevTools, so the document itself cancels it as it starts. Web addresses are not held
// here: the request guard asks the core about them (see the host's `documentAllowed`).

/** Run at the start of every document of every page, before the page's own scripts. */
export const NAVIGATION_HOLD = `(() => {
  const nav = globalThis.navigation;
  if (!nav || typeof nav.addEventListener !== 'function') return;
  nav.addEventListener('navigate', (e) => {
    if (e.cancelable && !/^https?:/i.test(e.destination.url)) e.preventDefault();
  });
})();`;
