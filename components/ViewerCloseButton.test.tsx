import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ViewerCloseButton } from './ViewerCloseButton';

// The browser's key handling, on a page of our own.
jest.mock('./escapeKey', () => jest.requireActual('./escapeKey.web'));
const page = new EventTarget();
const host = globalThis as unknown as Record<string, unknown>;
const press = (key: string) => act(() => void page.dispatchEvent(Object.assign(new Event('keydown', { cancelable: true }), { key })));

beforeAll(() => {
  host.addEventListener = page.addEventListener.bind(page);
  host.removeEventListener = page.removeEventListener.bind(page);
});
afterAll(() => {
  delete host.addEventListener;
  delete host.removeEventListener;
});

describe('ViewerCloseButton', () => {
  it('closes the viewer on a press and on Escape, and leaves Escape alone once it is gone', () => {
    const onClose = jest.fn();
    const { unmount } = render(<ViewerCloseButton onClose={onClose} testID="viewer-close" />);
    const button = screen.getByTestId('viewer-close');
    expect(button.props.accessibilityLabel).toBe('Close');
    fireEvent.press(button);
    expect(onClose).toHaveBeenCalledTimes(1);
    press('Enter');
    expect(onClose).toHaveBeenCalledTimes(1);
    press('Escape');
    expect(onClose).toHaveBeenCalledTimes(2);
    unmount();
    press('Escape');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('one Escape closes only the overlay opened last; the one under it takes the next', () => {
    const [under, over] = [jest.fn(), jest.fn()];
    const first = render(<ViewerCloseButton onClose={under} testID="under" />);
    const second = render(<ViewerCloseButton onClose={over} testID="over" />);
    press('Escape');
    expect([under.mock.calls.length, over.mock.calls.length]).toEqual([0, 1]);
    second.unmount();
    press('Escape');
    expect([under.mock.calls.length, over.mock.calls.length]).toEqual([1, 1]);
    first.unmount();
  });
});
