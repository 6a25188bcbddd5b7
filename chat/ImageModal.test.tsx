import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ImageModal } from './ImageModal';

const mockZoom: { props: Record<string, unknown> | null } = { props: null };
jest.mock('react-native-zoom-toolkit', () => ({
  ResumableZoom: (props: { children: ReactElement }) => {
    mockZoom.props = props;
    return props.children;
  },
}));

function open(uri: string) {
  const navigation = { goBack: jest.fn() };
  const route = { key: 'm', name: 'ImageModal', params: { image: { uri } } };
  render(<ImageModal route={route as never} navigation={navigation as never} />);
  return navigation;
}

// The picture views' libraries are a chunk of their own; transforming them on a cold cache can take
// longer than a test waits for what it draws, so they are taken in before the tests.
beforeAll(() => {
  jest.requireActual('./sheetLibraries');
});

describe('ImageModal', () => {
  it('shows the picture inside the zoom area, once the zoom is in', async () => {
    open('https://pics/big.jpg');
    const source = (await screen.findByTestId('image-modal-picture')).props.source;
    expect(Array.isArray(source) ? source[0] : source).toEqual({ uri: 'https://pics/big.jpg' });
    expect(mockZoom.props).not.toBeNull();
  });

  it('the close icon goes back, also when the picture could not be loaded', () => {
    const navigation = open('');
    fireEvent.press(screen.getByTestId('image-modal-close'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
