import { showAlert } from './alert.web';

describe('web dialogs', () => {
  const confirm = jest.fn<boolean, [string]>();
  const alert = jest.fn<void, [string]>();
  beforeAll(() => {
    (globalThis as unknown as { window: unknown }).window = { confirm, alert };
  });
  beforeEach(() => {
    confirm.mockReset();
    alert.mockReset();
  });

  it.each([
    [true, 'yes'],
    [false, 'cancel'],
  ])('two buttons ask with confirm (answer %s presses %s)', (answer, pressed) => {
    const presses: string[] = [];
    confirm.mockReturnValue(answer);
    showAlert('Change server?', 'Current connection will be dropped.', [
      { text: 'Cancel', style: 'cancel', onPress: () => presses.push('cancel') },
      { text: 'Yes', style: 'destructive', onPress: () => presses.push('yes') },
    ]);
    expect(confirm).toHaveBeenCalledWith('Change server?\n\nCurrent connection will be dropped.');
    expect(presses).toEqual([pressed]);
  });

  it('finds the cancel button wherever it stands', () => {
    const presses: string[] = [];
    confirm.mockReturnValue(false);
    showAlert('T', undefined, [
      { text: 'Go', onPress: () => presses.push('go') },
      { text: 'Stop', style: 'cancel', onPress: () => presses.push('stop') },
    ]);
    expect(confirm).toHaveBeenCalledWith('T');
    expect(presses).toEqual(['stop']);
  });

  it('one button informs with alert and then presses it', () => {
    const onPress = jest.fn();
    showAlert('Done', 'Sent.', [{ text: 'OK', onPress }]);
    expect(alert).toHaveBeenCalledWith('Done\n\nSent.');
    expect(confirm).not.toHaveBeenCalled();
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
