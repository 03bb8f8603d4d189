import { browserModelName, languageCodes } from './browserInfo';
import type { DeviceInfo } from './types';

const nav = (): Navigator | null => (typeof navigator !== 'undefined' ? navigator : null);

// A browser has no owner-set device name and no Android API level.
export const deviceInfo = {
  getDeviceName: async () => null,
  getModelName: async () => browserModelName(nav()?.userAgent ?? ''),
  getApiLevel: async () => null,
  getOsVersion: async () => null,
  getLocaleLanguageCodes() {
    const n = nav();
    if (!n) return [];
    return languageCodes(n.languages?.length ? n.languages : n.language ? [n.language] : []);
  },
} satisfies DeviceInfo;
