import React, { useEffect, useState } from 'react';

import type { PowerButtonStillProps } from './PowerButtonStill';

export type { PowerButtonStillProps } from './PowerButtonStill';

type StillArt = typeof import('./PowerButtonStillArt');

// The still art is a chunk of its own, off the entry; it is asked for as soon as the entry runs,
// so it is there long before CanvasKit and, on a start, by the time the home screen draws.
let art: StillArt | null = null;
const loading: Promise<StillArt | null> = import('./PowerButtonStillArt').then(
  (m) => (art = m),
  () => null,
);

function useStillArt(): StillArt | null {
  const [loaded, setLoaded] = useState(art);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    void loading.then((m) => {
      if (live && m) setLoaded(m);
    });
    return () => {
      live = false;
    };
  }, [loaded]);
  return loaded;
}

/** The button's art drawn without CanvasKit, shown while it loads. */
export function PowerButtonStill(props: PowerButtonStillProps) {
  const m = useStillArt();
  return m ? <m.PowerButtonStill {...props} /> : null;
}

/** The still kept under the Skia drawing until that has drawn. */
export function PowerButtonHandover(props: PowerButtonStillProps) {
  const m = useStillArt();
  return m ? <m.PowerButtonHandover {...props} /> : null;
}
