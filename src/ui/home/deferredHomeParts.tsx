import { deferredScreen } from '../shell/deferredScreen';

const Nothing = () => null;

// What the home screen shows only while connected or paused comes through import() (on the web
// chunks of their own, off the entry); each is asked for as the home screen mounts, so it is in
// long before a connection is up.
export const DeferredHomeExtras = deferredScreen<object>(
  () => import('./HomeExtras').then((m) => m.HomeExtras),
  Nothing,
).Screen;

export const DeferredTrafficLine = deferredScreen<object>(
  () => import('./TrafficLine').then((m) => m.TrafficLine),
  Nothing,
).Screen;

export const DeferredTrafficStall = deferredScreen<object>(
  () => import('./TrafficLine').then((m) => m.TrafficStall),
  Nothing,
).Screen;
