/*
 * Exercises alerts as browsers get them: `showAlert` adds a dialog to a module-level queue, the
 * mounted `DialogHost` draws the first one, and a press or dismissal takes it off and runs the
 * matching action. The queue outlives a rendered host, so each case has to close what it opens, or
 * the next would find a leftover dialog in front.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import { showAlert } from './alert.web';
import { DialogHost } from './DialogHost.web';
import { dismissDialog, waitingDialogs } from './dialogs';

/**
 * Ids keep counting up from case to case, so the shown dialog's id is read from the front of the
 * queue; this throws when nothing is waiting.
 */
const currentId = () => waitingDialogs()[0].id;

const page = globalThis as unknown as { alert: jest.Mock; confirm: jest.Mock };

// Fresh mocks sit where a browser keeps its own dialogs, so a call to either would be recorded.
beforeEach(() => {
  page.alert = jest.fn();
  page.confirm = jest.fn();
});

function confirmDelete(pressed: string[]) {
  showAlert('Confirm Delete', 'Are you sure you want to delete this message?', [
    { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
    { text: 'Delete', style: 'destructive', onPress: () => pressed.push('delete') },
  ]);
}

describe('alerts in the browser are drawn by the app', () => {
  it('shows title, message and buttons in a card and never calls the browser dialogs', () => {
    render(createElement(DialogHost));
    const pressed: string[] = [];
    // Opening a dialog notifies the host's store subscription, so the redraw has to happen inside
    // act.
    act(() => confirmDelete(pressed));
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Confirm Delete');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('Are you sure you want to delete this message?');
    expect(screen.getByText('Cancel')).toBeTruthy();
    fireEvent.press(screen.getByText('Delete'));
    expect(pressed).toEqual(['delete']);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(page.alert).not.toHaveBeenCalled();
    expect(page.confirm).not.toHaveBeenCalled();
  });

  it('a notice without buttons gets OK, and dialogs opened together show one after the other', () => {
    render(createElement(DialogHost));
    // Both are queued before anything is pressed; the second is drawn only once the first one's OK
    // has removed it.
    act(() => {
      showAlert('Message Flagged', 'Thank you for reporting this message.');
      showAlert('Error');
    });
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Message Flagged');
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Error');
    expect(screen.queryByTestId('dialog-message')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  // The columns after the name are the way of closing, `cancelable`, the actions expected to run,
  // and whether the dialog stays. In the second row a cancel button exists, but an outside tap
  // takes it only when the dialog is cancelable.
  const closings: [string, 'escape' | 'outside', boolean, string[], boolean][] = [
    ['Escape takes the cancel button', 'escape', false, ['cancel'], false],
    ['a tap outside leaves a confirmation open', 'outside', false, [], true],
    ['a tap outside a cancelable one takes its cancel button', 'outside', true, ['cancel'], false],
  ];
  it.each(closings)('%s', (_name, how, cancelable, expected, stillOpen) => {
    render(createElement(DialogHost));
    const pressed: string[] = [];
    act(() =>
      showAlert(
        'Block Lea?',
        'You will no longer see their posts.',
        [
          { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
          { text: 'Block', style: 'destructive', onPress: () => pressed.push('block') },
        ],
        { cancelable },
      ),
    );
    act(() => dismissDialog(currentId(), how));
    expect(pressed).toEqual(expected);
    expect(screen.queryByTestId('dialog') !== null).toBe(stillOpen);
    // Answers the dialog that stayed open, so that it does not block the queue for the next case.
    if (stillOpen) fireEvent.press(screen.getByText('Cancel'));
  });

  it('Escape on a notice closes it as its button would; a dialog without cancel closes outside only when cancelable', () => {
    render(createElement(DialogHost));
    const ok = jest.fn();
    const onDismiss = jest.fn();
    act(() => showAlert('Copied', undefined, [{ text: 'OK', onPress: ok }]));
    // The lone button has no cancel style; Escape presses it because it is the only choice.
    act(() => dismissDialog(currentId(), 'escape'));
    expect(ok).toHaveBeenCalled();
    act(() => showAlert('Pick', undefined, [{ text: 'A' }, { text: 'B' }], { onDismiss }));
    act(() => dismissDialog(currentId(), 'outside'));
    expect(onDismiss).not.toHaveBeenCalled();
    // A button press removes the dialog without running `onDismiss`, so the call expected further
    // down can only come from the outside tap.
    fireEvent.press(screen.getByText('A'));
    act(() => showAlert('Pick', undefined, [{ text: 'A' }, { text: 'B' }], { cancelable: true, onDismiss }));
    act(() => dismissDialog(currentId(), 'outside'));
    expect(onDismiss).toHaveBeenCalled();
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

