import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type SettingsStackParamList = {
  Main: undefined;
  Language: undefined;
  Notifications: undefined;
  About: undefined;
  Account: undefined;
  ContactSupport: undefined;
  Dns: undefined;
};

export type SettingsNavigation = NativeStackNavigationProp<SettingsStackParamList>;
