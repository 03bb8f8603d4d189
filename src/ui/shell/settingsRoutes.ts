import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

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
