// Tooltips in the kit's look for every element with a `title`, in place of the browser's black
// native ones. Pages keep writing `title` as they always have: while the pointer rests on such an
// element (or the keyboard brings the focus to it) its title moves aside, so the browser shows
// nothing of its own, and one tooltip panel shows the text under the element, or above it where
// there is no room below. A press, a key, a scroll or leaving puts the title back at once.
import { EDGE, LAYER } from './layers';
import { pageZoom } from './viewport';

/** How long the pointer rests before the tooltip shows. */
export const TIP_DELAY_MS = 500;
/** Between the element and its tooltip. */
const TIP_GAP = 6;
const MOVED = 'data-k-title';

interface Shown {
  target: HTMLElement;
  text: string;
  /** The aria-label lent while the title is aside (none when the element names itself otherwise). */
  lentLabel: boolean;
  watch: MutationObserver;
}

let installed = false;

/** Installs the page's tooltips once; later calls do nothing. */
export function installTooltips(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const tip = doc.createElement('div');
  tip.className = 'k-tip';
  tip.id = 'k-tip';
  tip.setAttribute('role', 'tooltip');
  tip.style.zIndex = String(LAYER.tooltip);
  let current: Shown | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // After a press the element keeps its title until the pointer has left it.
  let pressed: HTMLElement | null = null;

  const titled = (node: EventTarget | null): HTMLElement | null => {
    let el = node instanceof Element ? node : null;
    while (el && el !== doc.documentElement) {
      if (el instanceof HTMLElement && (el.getAttribute('title') ?? '') !== '') return el;
      if (el instanceof HTMLElement && el.hasAttribute(MOVED)) return el;
      el = el.parentElement;
    }
    return null;
  };

  const place = (target: HTMLElement) => {
    const zoom = pageZoom();
    const box = target.getBoundingClientRect();
    const view = { width: window.innerWidth / zoom, height: window.innerHeight / zoom };
    const a = { left: box.left / zoom, right: box.right / zoom, top: box.top / zoom, bottom: box.bottom / zoom };
    const w = tip.offsetWidth;
    const h = tip.offsetHeight;
    const below = a.bottom + TIP_GAP;
    const top = below + h <= view.height - EDGE || a.top - TIP_GAP - h < EDGE ? below : a.top - TIP_GAP - h;
    const left = Math.max(EDGE, Math.min((a.left + a.right) / 2 - w / 2, view.width - w - EDGE));
    tip.style.left = `${left}px`;
    tip.style.top = `${top}px`;
  };

  const hide = () => {
    clearTimeout(timer);
    timer = undefined;
    const was = current;
    current = null;
    tip.remove();
    if (!was) return;
    was.watch.disconnect();
    const { target, text } = was;
    target.removeAttribute(MOVED);
    if (target.getAttribute('aria-describedby') === tip.id) target.removeAttribute('aria-describedby');
    if (was.lentLabel) target.removeAttribute('aria-label');
    if (!target.hasAttribute('title')) target.setAttribute('title', text);
  };

  /** Moves the title aside at once (so the browser's own tooltip never shows), and shows ours after a rest. */
  const begin = (target: HTMLElement, delay: number) => {
    if (current?.target === target) return;
    hide();
    const text = target.getAttribute('title') ?? '';
    if (text === '') return;
    const named = target.hasAttribute('aria-label') || target.hasAttribute('aria-labelledby') || (target.textContent ?? '').trim() !== '';
    target.setAttribute(MOVED, '');
    target.removeAttribute('title');
    if (!named) target.setAttribute('aria-label', text);
    // A title the page writes anew meanwhile (a state that changed) is moved aside too and shown.
    const watch = new MutationObserver(() => {
      const again = target.getAttribute('title');
      if (again === null || current?.target !== target) return;
      current.text = again;
      target.removeAttribute('title');
      if (tip.isConnected) {
        tip.textContent = again;
        place(target);
      }
    });
    watch.observe(target, { attributes: true, attributeFilter: ['title'] });
    current = { target, text, lentLabel: !named, watch };
    timer = setTimeout(() => {
      if (current?.target !== target || !target.isConnected) return hide();
      tip.textContent = current.text;
      doc.body.append(tip);
      target.setAttribute('aria-describedby', tip.id);
      place(target);
    }, delay);
  };

  doc.addEventListener(
    'pointerover',
    (event) => {
      if (event.pointerType === 'touch') return;
      const target = titled(event.target);
      if (target === pressed) return;
      pressed = null;
      if (target) begin(target, TIP_DELAY_MS);
      else hide();
    },
    true,
  );
  // After a scroll or a key put the title back, the next move over the element begins again.
  doc.addEventListener(
    'pointermove',
    (event) => {
      if (current || event.pointerType === 'touch') return;
      const target = titled(event.target);
      if (target && target !== pressed) begin(target, TIP_DELAY_MS);
    },
    true,
  );
  doc.addEventListener(
    'pointerout',
    (event) => {
      const target = current?.target ?? pressed;
      if (!target) return;
      const to = event.relatedTarget;
      if (to instanceof Node && target.contains(to)) return;
      if (target === pressed) pressed = null;
      if (current?.target === target) hide();
    },
    true,
  );
  doc.addEventListener(
    'pointerdown',
    () => {
      pressed = current?.target ?? null;
      hide();
    },
    true,
  );
  doc.addEventListener(
    'focusin',
    (event) => {
      const target = titled(event.target);
      // Only a focus the keyboard brought (the pointer's own rests are handled above).
      if (target && target === event.target && target.matches(':focus-visible')) begin(target, TIP_DELAY_MS);
    },
    true,
  );
  doc.addEventListener('focusout', (event) => event.target === current?.target && hide(), true);
  doc.addEventListener('keydown', hide, true);
  doc.addEventListener('wheel', hide, { capture: true, passive: true });
  doc.addEventListener('scroll', hide, true);
  window.addEventListener('blur', hide);
}
