/*
 * Checks how form facts become a support request, and how the stored handle is read, using a fake
 * secure store. The line-count cases also run the request through supportMessage, so they cover
 * the two modules working together.
 */
import { fakeSecureStore } from '../../../test/fakes';
import { APP_VERSION, BUILD_NUMBER } from '../../config/version';
import { supportMessage } from '../../reporting/operatorNotifier';
import {
  buildSupportRequest,
  getTelegramHandle,
  osVersionText,
  TELEGRAM_HANDLE_KEY,
} from './supportRequest';

/**
 * Smallest valid facts: one line of message and no contact data. Cases override single fields, so
 * a difference in the result comes from the override.
 */
const base = {
  deviceName: 'Pixel 8',
  message: 'help',
  email: '',
  telegramHandle: '',
  apiLevel: 34,
};

describe('buildSupportRequest', () => {
  it('trims the message and the e-mail and carries the version and OS texts', () => {
    expect(
      buildSupportRequest({
        ...base,
        message: '\n  it broke \n\n',
        email: '  ada@example.com ',
        telegramHandle: '@ada',
      }),
    ).toEqual({
      deviceName: 'Pixel 8',
      appVersion: `${APP_VERSION} (${BUILD_NUMBER})`,
      osVersion: 'Android 34',
      message: 'it broke',
      email: 'ada@example.com',
      telegramHandle: '@ada',
    });
  });

  // Six lines is the count without contact data, and each contact field present adds one. Blank
  // text must count as absent: "   " as e-mail still gives 6, not 7.
  it.each([
    ['no e-mail and no handle', { email: '', telegramHandle: '' }, 6],
    ['a blank e-mail and a blank handle', { email: '   ', telegramHandle: ' ' }, 6],
    ['an e-mail only', { email: 'a@b.c', telegramHandle: '' }, 7],
    ['both', { email: 'a@b.c', telegramHandle: '@ada' }, 8],
  ])('%s makes a message of %i lines', (_case, fields, lines) => {
    const request = buildSupportRequest({ ...base, ...fields });
    expect(supportMessage(request).split('\n')).toHaveLength(lines);
  });

  it('names the device "unknown" while the controller knows no name', () => {
    expect(buildSupportRequest({ ...base, deviceName: '' }).deviceName).toBe('unknown');
  });

  it.each([
    [34, 'Android 34'],
    [null, 'Android'],
  ])('API level %j gives %j', (level, text) => {
    expect(osVersionText(level)).toBe(text);
  });
});

describe('getTelegramHandle', () => {
  it('reads the stored handle, or empty text when none is stored or the read fails', async () => {
    await expect(
      getTelegramHandle(fakeSecureStore({ [TELEGRAM_HANDLE_KEY]: '@ada' })),
    ).resolves.toBe('@ada');
    await expect(getTelegramHandle(fakeSecureStore())).resolves.toBe('');
    const failing = fakeSecureStore({ [TELEGRAM_HANDLE_KEY]: '@ada' });
    failing.failKey(TELEGRAM_HANDLE_KEY);
    await expect(getTelegramHandle(failing)).resolves.toBe('');
  });
});
