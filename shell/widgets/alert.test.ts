import { showAlert } from './alert.web';

const page = globalThis as unknown as { alert: jest.Mock; confirm: jest.Mock };

beforeEach(() => {
  page.alert = jest.fn();
  page.confirm = jest.fn();
});

describe('showAlert in the browser', () => {
  it('a notice with one button runs that button', () => {
    const ok = jest.fn();
    showAlert('Message Flagged', 'Thank you for reporting this message.', [{ text: 'OK', onPress: ok }]);
    expect(page.alert).toHaveBeenCalledWith('Message Flagged\n\nThank you for reporting this message.');
    expect(ok).toHaveBeenCalled();
  });

  it('a notice without buttons just shows', () => {
    showAlert('Error');
    expect(page.alert).toHaveBeenCalledWith('Error');
  });

  const choices: [string, boolean, 'delete' | 'cancel' | 'dismiss'][] = [
    ['OK takes the action', true, 'delete'],
    ['Cancel takes the cancel button', false, 'cancel'],
  ];
  it.each(choices)('%s', (_name, accepted, expected) => {
    page.confirm.mockReturnValue(accepted);
    const pressed: string[] = [];
    showAlert('Delete', 'Sure?', [
      { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
      { text: 'Delete', style: 'destructive', onPress: () => pressed.push('delete') },
    ]);
    expect(pressed).toEqual([expected]);
  });

  it('Cancel without a cancel button dismisses', () => {
    page.confirm.mockReturnValue(false);
    const onDismiss = jest.fn();
    const first = jest.fn();
    showAlert('Pick', undefined, [{ text: 'A', onPress: first }, { text: 'B' }], { onDismiss });
    expect(first).not.toHaveBeenCalled();
    expect(onDismiss).toHaveBeenCalled();
  });
});
