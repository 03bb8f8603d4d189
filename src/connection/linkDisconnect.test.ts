import { fakeSecureStore, pressAlertButton, type ShownAlert } from '../../test/fakes';
import { ALLOW_LINK_DISCONNECT_KEY, createLinkDisconnectConfirm } from './linkDisconnect';

const TEXTS = {
  title: 'Turn off the VPN?',
  message: 'Another app asked to turn off the VPN.',
  confirm: 'Turn Off',
  keep: 'Keep On',
};

function confirmWith(stored: Record<string, string>, failRead = false) {
  const store = fakeSecureStore(stored);
  if (failRead) store.failKey(ALLOW_LINK_DISCONNECT_KEY);
  const alerts: ShownAlert[] = [];
  const confirm = createLinkDisconnectConfirm({
    secureStore: store,
    showAlert: (title, message, buttons = []) => void alerts.push({ title, message, buttons }),
    texts: () => TEXTS,
  });
  return { confirm, alerts };
}

it.each<[string, Record<string, string>, boolean, string | null, boolean]>([
  ['allowed in settings: no dialog', { [ALLOW_LINK_DISCONNECT_KEY]: 'true' }, false, null, true],
  ['not set: "Turn Off"', {}, false, 'Turn Off', true],
  ['not set: "Keep On"', {}, false, 'Keep On', false],
  ['switched off: "Keep On"', { [ALLOW_LINK_DISCONNECT_KEY]: 'false' }, false, 'Keep On', false],
  ['unreadable setting: asks', { [ALLOW_LINK_DISCONNECT_KEY]: 'true' }, true, 'Turn Off', true],
])('%s', async (_name, stored, failRead, press, answer) => {
  const { confirm, alerts } = confirmWith(stored, failRead);
  const result = confirm();
  await Promise.resolve();
  await Promise.resolve();
  if (press === null) {
    expect(alerts).toEqual([]);
  } else {
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ title: TEXTS.title, message: TEXTS.message });
    expect(alerts[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Keep On', 'cancel'],
      ['Turn Off', 'destructive'],
    ]);
    pressAlertButton(alerts, press);
  }
  await expect(result).resolves.toBe(answer);
});
