import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { MediaPicker } from './MediaPicker';
import { chooseMediaKind } from './pickerPlatform';

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: false, assets: [{ uri: 'file:///p/x.jpg' }] })),
}));
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: jest.fn(async () => ({ canceled: false, assets: [{ uri: 'file:///d/a.m4a', name: 'a.m4a' }] })),
}));
jest.mock('./pickerPlatform', () => ({
  ...jest.requireActual('./pickerPlatform'),
  chooseMediaKind: jest.fn(),
}));

const choose = chooseMediaKind as jest.Mock;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('MediaPicker', () => {
  const cases: { kind: 'image' | 'video'; mediaTypes: string[] }[] = [
    { kind: 'image', mediaTypes: ['images'] },
    { kind: 'video', mediaTypes: ['videos'] },
  ];
  it.each(cases)('opens the library for one $kind, editing off, quality 0.3', async ({ kind, mediaTypes }) => {
    choose.mockResolvedValue(kind);
    const selected = jest.fn();
    render(<MediaPicker onMediaSelected={selected} />);
    await act(async () => fireEvent.press(screen.getByTestId('attach-button')));
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ mediaTypes, allowsEditing: false, allowsMultipleSelection: false, quality: 0.3 }),
    );
    expect(selected).toHaveBeenCalledWith({ type: kind, file: { uri: 'file:///p/x.jpg' } });
  });

  it('opens the file chooser for audio files', async () => {
    choose.mockResolvedValue('audio');
    const selected = jest.fn();
    render(<MediaPicker onMediaSelected={selected} />);
    await act(async () => fireEvent.press(screen.getByTestId('attach-button')));
    expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith(expect.objectContaining({ type: 'audio/*' }));
    expect(selected).toHaveBeenCalledWith({ type: 'audio', file: { uri: 'file:///d/a.m4a' } });
  });
});
