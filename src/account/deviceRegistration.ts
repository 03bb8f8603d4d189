import { REST_BASE_URL } from '../config/settings';
// The name the connection controller made up for this device, when it has one.
import { DEVICE_NAME_KEY } from '../connection/deviceName';
import type { DeviceInfo, HttpClient, SecureStore } from '../platform/types';
import type { SessionStore } from './sessionStore';

export const REGISTER_TIMEOUT_MS = 6000;
export const REGISTER_PLATFORM = 'android';
export const FALLBACK_DEVICE_NAME = 'Android Device';

export interface DeviceRegistrationOptions {
  http: HttpClient;
  secureStore: SecureStore;
  sessionStore: Pick<SessionStore, 'restoreSession'>;
  /** Null when the platform offers no device information. */
  deviceInfo: DeviceInfo | null;
  /** The installation's device identifier (the app API client's). */
  getDeviceId: () => Promise<string>;
  restBaseUrl?: string;
}

export interface DeviceRegistration {
  /** Fire and forget: never fails, and nobody reads what it yields. */
  registerDevice(accessToken?: string | null): Promise<void>;
  resolveDeviceName(): Promise<string>;
}

async function readable(read: () => Promise<string | null> | undefined): Promise<string | null> {
  try {
    const value = await read();
    return typeof value === 'string' && value.trim() !== '' ? value : null;
  } catch {
    return null;
  }
}

export function createDeviceRegistration(options: DeviceRegistrationOptions): DeviceRegistration {
  const { http, secureStore, sessionStore, deviceInfo, getDeviceId } = options;
  const url = `${options.restBaseUrl ?? REST_BASE_URL}/rpc/register_device`;

  async function resolveDeviceName(): Promise<string> {
    return (
      (await readable(() => deviceInfo?.getDeviceName())) ??
      (await readable(() => deviceInfo?.getModelName())) ??
      (await readable(() => secureStore.getItem(DEVICE_NAME_KEY))) ??
      FALLBACK_DEVICE_NAME
    );
  }

  async function registerDevice(accessToken?: string | null): Promise<void> {
    try {
      // A stored token is sent as it is, even expired: a refusal costs nothing and the next trigger retries.
      const token = accessToken || (await sessionStore.restoreSession())?.accessToken;
      if (!token) return;
      const [deviceId, deviceName] = await Promise.all([getDeviceId(), resolveDeviceName()]);
      await http({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          p_device_id: deviceId,
          p_device_name: deviceName,
          p_platform: REGISTER_PLATFORM,
        }),
        timeoutMs: REGISTER_TIMEOUT_MS,
      });
    } catch {
      // Nothing is reported: the next sign-in, tunnel or account screen registers again.
    }
  }

  return { registerDevice, resolveDeviceName };
}
