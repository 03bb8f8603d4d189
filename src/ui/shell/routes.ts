// Every navigator's routes and their parameters, in one place.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type TabKey = 'vpn' | 'servers' | 'settings';
export type TabParamList = Record<TabKey, undefined>;

export type VPNStackParamList = { Home: undefined };

export type ServersStackParamList = { Servers: undefined };

export type SignInStackParamList = {
  SignIn: undefined;
  EmailSignIn: undefined;
};

export type SignInNavigation = NativeStackNavigationProp<SignInStackParamList>;

export type SettingsStackParamList = {
  Main: undefined;
  Language: undefined;
  Notifications: undefined;
  Connection: undefined;
  About: undefined;
  Account: undefined;
  ContactSupport: undefined;
  /** Development builds only. */
  TunnelConformance: undefined;
  Dns: undefined;
  /** Only where the tunnel module lists the installed apps. */
  Apps: undefined;
};

export type SettingsNavigation = NativeStackNavigationProp<SettingsStackParamList>;

/** Routes presented as modals over the whole app, the tab bar included. */
const MODAL_SETTINGS_ROUTES: ReadonlySet<string> = new Set<keyof SettingsStackParamList>([
  'ContactSupport',
]);

export function isModalSettingsRoute(name: string | undefined): boolean {
  return name !== undefined && MODAL_SETTINGS_ROUTES.has(name);
}
