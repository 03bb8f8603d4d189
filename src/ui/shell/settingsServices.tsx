// What the settings, account and support screens need from outside the UI, handed down through
// a small context so that tests can give fakes.
import React, { createContext, useContext, useMemo } from 'react';

import type { TunnelCapabilities } from '../../platform/tunnelDriver';
import { platform } from '../../platform';
import { showAlert as platformShowAlert, type ShowAlert } from '../../platform/alert';
import type {
  DeviceInfo,
  Notifications,
  SecureStore,
  ShareSheet,
  StoreReview,
  SystemSettings,
  UrlOpener,
} from '../../platform/types';
import type { SupportRequest } from '../../reporting/operatorNotifier';

export interface SettingsServices {
  secureStore: SecureStore;
  storeReview: StoreReview;
  shareSheet: ShareSheet;
  urlOpener: UrlOpener;
  /** Null where the platform has no device information. */
  deviceInfo: Pick<DeviceInfo, 'getApiLevel'> | null;
  /** Fails when the operator's chat did not accept the message. */
  sendSupportMessage(request: SupportRequest): Promise<void>;
  /** Fire and forget; never fails. */
  registerDevice(accessToken: string | null): Promise<unknown>;
  showAlert: ShowAlert;
  notifications: Pick<Notifications, 'getPermission' | 'requestPermission'>;
  systemSettings: SystemSettings;
  /** What the tunnel module offers beyond the driver; left out, nothing of it is shown. */
  tunnelCapabilities?: TunnelCapabilities;
}

type Facilities = Pick<
  typeof platform,
  | 'secureStore'
  | 'storeReview'
  | 'shareSheet'
  | 'urlOpener'
  | 'deviceInfo'
  | 'notifications'
  | 'systemSettings'
>;

/** The parts of the composition root's services the screens are built from. */
export interface SettingsServicesSource {
  operatorNotifier: { sendSupportMessage(request: SupportRequest): Promise<void> };
  deviceRegistration: { registerDevice(accessToken: string | null): Promise<unknown> };
  tunnelCapabilities?: TunnelCapabilities;
}

export function settingsServicesFrom(
  source: SettingsServicesSource,
  facilities: Facilities = platform,
  showAlert: ShowAlert = platformShowAlert,
): SettingsServices {
  return {
    secureStore: facilities.secureStore,
    storeReview: facilities.storeReview,
    shareSheet: facilities.shareSheet,
    urlOpener: facilities.urlOpener,
    deviceInfo: facilities.deviceInfo,
    sendSupportMessage: (request) => source.operatorNotifier.sendSupportMessage(request),
    registerDevice: (token) => source.deviceRegistration.registerDevice(token),
    showAlert,
    notifications: facilities.notifications,
    systemSettings: facilities.systemSettings,
    tunnelCapabilities: source.tunnelCapabilities,
  };
}

const SettingsServicesContext = createContext<SettingsServices | null>(null);

export type SettingsServicesProviderProps = { children?: React.ReactNode } & (
  | { services: SettingsServices; from?: undefined }
  | { from: SettingsServicesSource; services?: undefined }
);

export function SettingsServicesProvider({
  services,
  from,
  children,
}: SettingsServicesProviderProps) {
  const value = useMemo(
    () => services ?? settingsServicesFrom(from as SettingsServicesSource),
    [services, from],
  );
  return (
    <SettingsServicesContext.Provider value={value}>{children}</SettingsServicesContext.Provider>
  );
}

export function useSettingsServices(): SettingsServices {
  const value = useContext(SettingsServicesContext);
  if (!value) throw new Error('useSettingsServices must be used inside SettingsServicesProvider');
  return value;
}
