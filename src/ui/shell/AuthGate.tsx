import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '../../account/AuthProvider';
import { useLanguage } from '../../i18n/LanguageProvider';
import type { PlainStore } from '../../platform/types';
import { isLanguageOnboardingDone, markLanguageOnboardingDone } from '../../app/freshInstall';
import { gateScreen } from '../../app/gate';
import { Colors } from '../theme/colors';
import { OnboardingLanguageScreen } from './OnboardingLanguageScreen';
import type { SessionHandover } from '../../app/sessionHandover';
import { SignInFlow } from './SignInFlow';

export interface AuthGateProps {
  children?: React.ReactNode;
  plainStore: PlainStore;
  /** Ends the tunnel of a session that is over before another session's app shows. */
  handover: SessionHandover;
  /** The first-screen report: called once something other than the blank screen is decided. */
  onDecided?(): void;
}

/** Decides between a blank screen, the language onboarding, the sign-in flow and the app. */
export function AuthGate({ children, plainStore, handover, onDecided }: AuthGateProps) {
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
  // account, whose tunnel this is not) ends it from here, after the commit that took the app of
  // that session off the screen: its controller has stopped and recorded the session's end.
  const handoverVersion = useSyncExternalStore(
    handover.subscribe,
    handover.getVersion,
    handover.getVersion,
  );
  useEffect(() => {
    handover.observe({ isRestoring, isSignedIn, userId });
  }, [handover, handoverVersion, isRestoring, isSignedIn, userId]);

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
      // Never the next user's app on the tunnel of the one before: a busy screen until it is down.
      if (!handover.mayShowApp({ isRestoring, isSignedIn, userId })) {
        return (
          <View style={styles.blank} testID="gate-busy" aria-busy>
            <ActivityIndicator color={Colors.label} />
          </View>
        );
      }
      // Keyed by the user: after an account switch nothing of the previous user's app (its
      // connection controller and the configuration it holds) carries over.
      return <React.Fragment key={userId ?? ''}>{children}</React.Fragment>;
  }
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: Colors.bg, justifyContent: 'center' },
});
