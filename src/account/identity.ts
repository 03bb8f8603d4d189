// Who is signed in, told to those outside the account: analytics, the operator's new-user
// notice and this device's registration. All of it is side work: its faults never fail a
// sign-in or a restore.
import { runQuietly } from '../lib/quietly';
import type { AnalyticsClient, AnalyticsProperties } from '../platform/types';
import type { NewUser } from '../reporting/operatorNotifier';
import type { AuthState, SignInProvider } from './authTypes';

export interface IdentityReportingDeps {
  analytics: Pick<AnalyticsClient, 'identify'>;
  logNewUserIfNeeded: (user: NewUser) => Promise<unknown>;
  registerDevice: (accessToken: string) => Promise<unknown>;
}

export interface IdentityReporting {
  /** Names the signed-in user to analytics; nothing when nobody is. */
  identify(state: AuthState): void;
  /** After a sign-in: the new-user notice and the device registration, neither awaited. */
  signedIn(state: AuthState, provider: SignInProvider, accessToken: string | null): void;
}

function personProperties(email: string | null, name: string | null): AnalyticsProperties {
  const properties: AnalyticsProperties = {};
  if (email) properties.email = email;
  if (name) properties.name = name;
  return properties;
}

export function createIdentityReporting(deps: IdentityReportingDeps): IdentityReporting {
  return {
    identify(state) {
      const { userId } = state;
      if (!userId) return;
      runQuietly(() =>
        deps.analytics.identify(userId, personProperties(state.email, state.displayName)),
      );
    },
    signedIn(state, provider, accessToken) {
      if (state.userId) {
        const announced: NewUser = {
          userId: state.userId,
          email: state.email,
          displayName: state.displayName,
          provider,
        };
        runQuietly(() => deps.logNewUserIfNeeded(announced));
      }
      if (accessToken) runQuietly(() => deps.registerDevice(accessToken));
    },
  };
}
