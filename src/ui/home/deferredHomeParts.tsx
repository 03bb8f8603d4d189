import { afterFirstFrame, deferredScreen } from '../shell/deferredScreen';

const Nothing = () => null;

// What the home screen shows only while connected or paused comes through import() (on the web
// chunks of their own, off the entry); each is asked for once the frame that shows the home
// screen is drawn (not while the power button's art is on its way), long before a connection is up.
export const DeferredHomeExtras = deferredScreen<object>(
  () => import('./HomeExtras').then((m) => m.HomeExtras),
  Nothing,
  afterFirstFrame,
).Screen;

export const DeferredTrafficLine = deferredScreen<object>(
  () => import('./TrafficLine').then((m) => m.TrafficLine),
  Nothing,
  afterFirstFrame,
).Screen;

export const DeferredTrafficStall = deferredScreen<object>(
  () => import('./TrafficLine').then((m) => m.TrafficStall),
  Nothing,
  afterFirstFrame,
).Screen;
