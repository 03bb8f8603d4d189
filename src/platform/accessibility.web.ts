// The browser has no announcement call (react-native-web's does nothing), so the preview keeps
// one visually hidden live region on the page and writes each announcement into it. The region
// sits in a closed shadow root: screen readers read it, while the page's own text (and so every
// search of it by text) never holds a second copy of what the screen shows. The host carries the
// last announcement in `data-announced` for anyone inspecting the page.
import type { Accessibility } from './accessibility';

export type { Accessibility };

const REDUCE = '(prefers-reduced-motion: reduce)';
// The region is emptied first and written a moment later, so the same text twice is read twice;
// once read it is emptied again, so no stale words wait there for a reader's virtual cursor.
const WRITE_DELAY_MS = 50;
const HOLD_MS = 5_000;

type Announcer = { host: HTMLElement; region: HTMLElement };
let announcer: Announcer | null = null;
let pending: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): Announcer | null {
  if (typeof document === 'undefined') return null;
  if (announcer?.host.isConnected) return announcer;
  const host = document.createElement('div');
  host.setAttribute('data-testid', 'announcer');
  Object.assign(host.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  const region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  (host.attachShadow ? host.attachShadow({ mode: 'closed' }) : host).appendChild(region);
  document.body.appendChild(host);
  announcer = { host, region };
  return announcer;
}

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(REDUCE)
    : null;
}

export const accessibility = {
  announce(text) {
    const live = liveRegion();
    if (!live || !text.trim()) return;
    clearTimeout(pending);
    live.region.textContent = '';
    pending = setTimeout(() => {
      live.region.textContent = text;
      live.host.setAttribute('data-announced', text);
      pending = setTimeout(() => {
        live.region.textContent = '';
      }, HOLD_MS);
    }, WRITE_DELAY_MS);
  },
  reducedMotion: () => media()?.matches ?? false,
  onReducedMotion(listener) {
    const query = media();
    if (!query) return () => {};
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener('change', onChange);
    listener(query.matches);
    return () => query.removeEventListener('change', onChange);
  },
} satisfies Accessibility;
