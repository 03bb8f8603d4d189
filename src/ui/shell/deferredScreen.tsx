import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../theme/colors';

export interface DeferredScreen<P> {
  Screen: React.ComponentType<P>;
  /** Starts loading the screen's code; a failed load is tried again by the next call. */
  preload(): Promise<React.ComponentType<P> | null>;
}

/** Calls `run` when it is time to start loading; returns what cancels it. */
export type LoadStart = (run: () => void) => () => void;

/** The frames stop while the page is hidden; the load must still start then. */
const FIRST_FRAME_WAIT_MS = 500;

/**
 * After the frame that shows what mounted with it, so a chunk asked for on mount does not share
 * the start's network and thread with the first screen's drawing.
 */
export const afterFirstFrame: LoadStart = (run) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  let done = false;
  const start = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    if (frame !== undefined) cancelAnimationFrame(frame);
    timer = setTimeout(run, 0);
  };
  const fallback = setTimeout(start, FIRST_FRAME_WAIT_MS);
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(start);
  return () => {
    done = true;
    clearTimeout(fallback);
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
};

/**
 * A screen whose code comes through import(), so it is no part of what the app parses at start
 * (on the web a chunk of its own). Preloaded once the first screen is up, it is there before a
 * person can open it and renders at once; until then its place shows the screen's background.
 */
export function deferredScreen<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
  /** Shown in the screen's place while its code loads; the screen's background otherwise. */
  Placeholder?: React.ComponentType,
  /** When a mounted screen starts the load; at once when left out. */
  startLoad?: LoadStart,
): DeferredScreen<P> {
  let loaded: React.ComponentType<P> | null = null;
  let pending: Promise<React.ComponentType<P> | null> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      () => {
        pending = null;
        return null;
      },
    ));

  function Screen(props: P) {
    const [Loaded, setLoaded] = useState<React.ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      const run = () =>
        void preload().then((component) => {
          if (live && component) setLoaded(() => component);
        });
      const cancel = startLoad ? startLoad(run) : (run(), undefined);
      return () => {
        live = false;
        cancel?.();
      };
    }, [Loaded]);
    if (Loaded) return <Loaded {...props} />;
    return Placeholder ? <Placeholder /> : <View style={styles.placeholder} />;
  }
  return { Screen, preload };
}

const styles = StyleSheet.create({ placeholder: { flex: 1, backgroundColor: Colors.bg } });
