// The browser has no announcement call (react-native-web's does nothing), so the preview keeps
// one visually hidden live region on the page and writes each announcement into it.
import type { Accessibility } from './accessibility';

export type { Accessibility };

const REDUCE = '(prefers-reduced-motion: reduce)';
// The region is emptied first and written a moment later, so the same text twice is read twice;
// once read it is emptied again, so no stale words wait there for a reader's virtual cursor.
const WRITE_DELAY_MS = 50;
const HOLD_MS = 5_000;

let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.setAttribute('data-testid', 'announcer');
  Object.assign(region.style, {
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
  document.body.appendChild(region);
  return region;
}

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(REDUCE)
    : null;
}

export const accessibility = {
  announce(text) {
    const node = liveRegion();
    if (!node || !text.trim()) return;
    clearTimeout(pending);
    node.textContent = '';
    pending = setTimeout(() => {
      node.textContent = text;
      pending = setTimeout(() => {
        node.textContent = '';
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
