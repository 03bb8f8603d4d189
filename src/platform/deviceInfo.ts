/*
 * Reads device facts from expo-device and languages from expo-localization, turning missing values
 * into null and a failed locale lookup into an empty list.
 */
import * as Device from 'expo-device';
import { getLocales } from 'expo-localization';

import type { DeviceInfo } from './types';

/**
 * An empty string counts as missing too, so '' becomes null.
 */
const orNull = (value: string | null | undefined) => (value ? value : null);

export const deviceInfo = {
  getDeviceName: async () => orNull(Device.deviceName),
  getModelName: async () => orNull(Device.modelName),
  getApiLevel: async () => Device.platformApiLevel ?? null,
  getOsVersion: async () => orNull(Device.osVersion),
  getLocaleLanguageCodes() {
    try {
      return getLocales()
        .map((locale) => locale.languageCode)
        .filter((code): code is string => !!code);
    } catch {
      return [];
    }
  },
} satisfies DeviceInfo;
