import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '../../account/AuthProvider';
import type { TunnelDriver } from '../../connection/tunnelDriver';
import { useLanguage } from '../../i18n/LanguageProvider';
import type { PlainStore } from '../../platform/types';
import { isLanguageOnboardingDone, markLanguageOnboardingDone } from './freshInstall';
import { createSignOutWatch, gateScreen } from './gate';
import { OnboardingLanguageScreen } from './OnboardingLanguageScreen';
import { SignInFlow } from './SignInFlow';

export interface AuthGateProps {
  children?: React.ReactNode;
  plainStore: PlainStore;
  tunnelDriver: Pick<TunnelDriver, 'disconnect'>;
  /** The first-screen report: called once something other than the blank screen is decided. */
  onDecided?(): void;
}

/** Decides between a blank screen, the language onboarding, the sign-in flow and the app. */
export function AuthGate({ children, plainStore, tunnelDriver, onDecided }: AuthGateProps) {
  const { ready } = useLanguage();
  const { isRestoring, isSignedIn, userId } = useAuth();
  const [onboardingDone, setOnboardingDone] = useState<boolean | null>(null);

  useEffect(() => {
    let live = true;
    void isLanguageOnboardingDone(plainStore).then((done) => {
      if (live) setOnboardingDone(done);
    });
    return () => {
      live = false;
    };
  }, [plainStore]);

  // The tunnel outlives the connection controller, so a sign-out (or a switch to another
  // account, whose tunnel this is not) must end it here.
  const [watch] = useState(createSignOutWatch);
  useEffect(() => {
    if (watch.observe(isRestoring, isSignedIn, userId)) tunnelDriver.disconnect().catch(() => {});
    // Only a change of the flags may trigger a disconnect, never a new driver object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [watch, isRestoring, isSignedIn, userId]);

  const screen = gateScreen({ languageReady: ready, onboardingDone, isRestoring, isSignedIn });
  const decided = screen !== 'blank';
  // After the commit, so the first screen is on its way when the splash lifts and the analytics
  // client starts loading.
  useEffect(() => {
    if (decided) onDecided?.();
  }, [decided, onDecided]);

  switch (screen) {
    case 'blank':
      return <View style={styles.blank} testID="gate-blank" />;
    case 'onboarding':
      return (
        <OnboardingLanguageScreen
          onChosen={() => {
            setOnboardingDone(true);
            void markLanguageOnboardingDone(plainStore);
          }}
        />
      );
    case 'signIn':
      // Only the in-memory flag goes back: the stored one stays "1".
      return <SignInFlow onLanguagePress={() => setOnboardingDone(false)} />;
    case 'app':
      // Keyed by the user: after an account switch nothing of the previous user's app (its
      // connection controller and the configuration it holds) carries over.
      return <React.Fragment key={userId ?? ''}>{children}</React.Fragment>;
  }
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#000000' },
});
