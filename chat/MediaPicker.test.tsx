import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { MediaPicker } from './MediaPicker';
import { MediaKindSheet } from './MediaKindSheet';
import { captureLog, type CapturedLog } from '../model/testing/capturedLog';

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: false, assets: [{ uri: 'file:///p/x.jpg' }] })),
}));
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: jest.fn(async () => ({ canceled: false, assets: [{ uri: 'file:///d/a.m4a', name: 'a.m4a' }] })),
}));
const mockChoose = jest.fn();
jest.mock('./kindChooser', () => ({ useKindChooser: () => ({ chooseKind: mockChoose, element: null }) }));

const choose = mockChoose;

let logged: CapturedLog;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => {
  logged.restore();
  jest.restoreAllMocks();
});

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

describe('MediaKindSheet', () => {
  const cases: { press: string; kind: string | null }[] = [
    { press: 'Image', kind: 'image' },
    { press: 'Video', kind: 'video' },
    { press: 'Audio', kind: 'audio' },
    { press: 'Cancel', kind: null },
  ];
  it.each(cases)('$press chooses $kind', ({ press, kind }) => {
    const onChoose = jest.fn();
    render(<MediaKindSheet visible onChoose={onChoose} />);
    expect(screen.getByText('Select Media')).toBeTruthy();
    expect(screen.getByText('Choose the type of media you want to attach')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(press));
    expect(onChoose).toHaveBeenCalledWith(kind);
  });

  it('a press beside the sheet dismisses it without a choice', () => {
    const onChoose = jest.fn();
    render(<MediaKindSheet visible onChoose={onChoose} />);
    fireEvent.press(screen.getByTestId('select-media-backdrop'));
    expect(onChoose).toHaveBeenCalledWith(null);
  });
});
