// Android has no per-request network timing that the app can read: its fetch reports an answer
// only when the JavaScript thread takes the event. The measurement keeps that path honest on its
// own (several probes per server with the lowest kept; the screen starts its pass after its mount
// and first frames), so this facility reports nothing.
import type { ProbeTiming } from './types';

export const probeTiming = {
  begin: () => ({ read: async () => null, cancel: () => {} }),
  // React Native's fetch runs on OkHttp, whose dispatcher sends 64 requests at once and queues
  // the rest while their time limits run.
  window: 64,
} satisfies ProbeTiming;
