import type { Clock } from './types';

const perf: { now(): number } | undefined = (globalThis as { performance?: { now(): number } })
  .performance;

/** The platform's clocks and timers; under Jest's fake timers these are faked too. */
export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => (perf ? perf.now() : Date.now()),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};
