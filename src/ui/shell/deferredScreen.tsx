import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../theme/colors';

export interface DeferredScreen<P> {
  Screen: React.ComponentType<P>;
  /** Starts loading the screen's code; a failed load is tried again by the next call. */
  preload(): Promise<React.ComponentType<P> | null>;
}

/**
 * A screen whose code comes through import(), so it is no part of what the app parses at start
 * (on the web a chunk of its own). Preloaded once the first screen is up, it is there before a
 * person can open it and renders at once; until then its place shows the screen's background.
 */
export function deferredScreen<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
  /** Shown in the screen's place while its code loads; the screen's background otherwise. */
  Placeholder?: React.ComponentType,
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
      void preload().then((component) => {
        if (live && component) setLoaded(() => component);
      });
      return () => {
        live = false;
      };
    }, [Loaded]);
    if (Loaded) return <Loaded {...props} />;
    return Placeholder ? <Placeholder /> : <View style={styles.placeholder} />;
  }
  return { Screen, preload };
}

const styles = StyleSheet.create({ placeholder: { flex: 1, backgroundColor: Colors.bg } });
