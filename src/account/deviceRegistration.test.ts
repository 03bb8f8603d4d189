import { advance, fakeHttp, fakeSecureStore } from '../../test/fakes';
import type { DeviceInfo } from '../platform/types';
import { createDeviceRegistration } from './deviceRegistration';
import { createSessionStore } from './sessionStore';

const URL = 'https://api.test/rest/v1/rpc/register_device';

function deviceInfo(name: string | null, model: string | null, fail = false): DeviceInfo {
  return {
    getDeviceName: async () => {
      if (fail) throw new Error('no info');
      return name;
    },
    getModelName: async () => model,
    getApiLevel: async () => 34,
    getOsVersion: async () => '14',
    getLocaleLanguageCodes: () => ['en'],
  };
}

function setUp(
  options: {
    stored?: Record<string, string>;
    info?: DeviceInfo | null;
    answer?: Parameters<typeof fakeHttp>[0];
  } = {},
) {
  const secureStore = fakeSecureStore(options.stored ?? {});
  const http = fakeHttp(
    options.answer ?? [{ method: 'POST', url: URL, answer: { status: 200, text: '' } }],
  );
  const registration = createDeviceRegistration({
    http,
    secureStore,
    sessionStore: createSessionStore(secureStore),
    deviceInfo: options.info === undefined ? deviceInfo('Ann’s phone', 'Pixel 8') : options.info,
    getDeviceId: async () => 'dev-1',
    restBaseUrl: 'https://api.test/rest/v1',
  });
  return { http, registration };
}

const savedSession = {
  gt_user_id: 'u1',
  gt_access_token: 'old-token',
  gt_refresh_token: 'rt',
  gt_expires_at: '1',
};

describe('registerDevice', () => {
  it('sends the identifier, name and platform with the given token', async () => {
    const { http, registration } = setUp();
    await registration.registerDevice('tok');
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: URL,
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
        body: '{"p_device_id":"dev-1","p_device_name":"Ann’s phone","p_platform":"android"}',
        timeoutMs: 6000,
      },
    ]);
  });

  it('sends nothing without a token and without a saved session', async () => {
    const { http, registration } = setUp();
    await registration.registerDevice();
    expect(http.requests).toHaveLength(0);
  });

  it('uses an expired saved token as it is and ignores a 401', async () => {
    const { http, registration } = setUp({
      stored: savedSession,
      answer: [
        { method: 'POST', url: URL, answer: { status: 401, body: { message: 'JWT expired' } } },
      ],
    });
    await expect(registration.registerDevice()).resolves.toBeUndefined();
    expect(http.requests[0].headers?.Authorization).toBe('Bearer old-token');
  });

  it('completes quietly when the server answers only after the 6 s limit', async () => {
    jest.useFakeTimers();
    try {
      const { registration } = setUp({
        answer: [{ method: 'POST', url: URL, answer: { status: 200, delayMs: 7000 } }],
      });
      let done = false;
      void registration.registerDevice('tok').then(() => (done = true));
      await advance(5999);
      expect(done).toBe(false);
      await advance(1);
      expect(done).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('resolveDeviceName', () => {
  it.each([
    ['the owner’s name', deviceInfo('My phone', 'Pixel 8'), {}, 'My phone'],
    ['the model when there is no name', deviceInfo('', 'Pixel 8'), {}, 'Pixel 8'],
    [
      'the stored name when the facility fails',
      deviceInfo(null, null, true),
      { wg_device_name_v2: 'Stored-1' },
      'Stored-1',
    ],
    ['the stored name without the facility', null, { wg_device_name_v2: 'Stored-1' }, 'Stored-1'],
    ['the last resort', null, {}, 'Android Device'],
  ])('takes %s', async (_name, info, stored, expected) => {
    const { registration } = setUp({ info, stored });
    expect(await registration.resolveDeviceName()).toBe(expected);
  });
});
