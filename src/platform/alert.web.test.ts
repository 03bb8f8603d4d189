import { appDrawnAlerts, showAlert } from './alert.web';

describe('web dialogs', () => {
  it('queues dialogs in order and answers each once, by the button pressed', () => {
    const presses: string[] = [];
    let told = 0;
    const off = appDrawnAlerts.subscribe(() => told++);
    showAlert('Switch to Germany?', 'The VPN reconnects through the new server.', [
      { text: 'Cancel', style: 'cancel', onPress: () => presses.push('cancel') },
      { text: 'Switch', onPress: () => presses.push('switch') },
    ]);
    showAlert('Done');
    const first = appDrawnAlerts.current();
    expect(first).toMatchObject({ title: 'Switch to Germany?', buttons: [{ text: 'Cancel' }, {}] });

    appDrawnAlerts.answer(first!.id, 1);
    // A second answer to the same dialog (a double tap) presses nothing more.
    appDrawnAlerts.answer(first!.id, 0);
    expect(presses).toEqual(['switch']);
    expect(appDrawnAlerts.current()).toMatchObject({ title: 'Done', buttons: [] });

    appDrawnAlerts.answer(appDrawnAlerts.current()!.id, 0);
    expect(appDrawnAlerts.current()).toBeNull();
    expect(told).toBe(4);
    off();
  });
});
