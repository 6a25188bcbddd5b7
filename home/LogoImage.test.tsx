import { act, render, screen, waitFor } from '@testing-library/react-native';

import { LogoImage } from './LogoImage';
import { captureLog } from '../model/testing/capturedLog';

describe('LogoImage', () => {
  const fetchMock = jest.fn();
  beforeEach(() => {
    fetchMock.mockReset();
    global.fetch = fetchMock as unknown as typeof fetch;
  });

  const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>';

  it.each([
    ['https://x.test/logo.svg', true],
    ['https://x.test/LOGO.SVG', true],
    ['https://x.test/logo.svg?v=2', false],
    ['https://x.test/logo.svg.png', false],
    ['https://x.test/logo.png', false],
  ])('%s is drawn as SVG: %s', async (uri, isSvg) => {
    fetchMock.mockResolvedValue({ ok: true, text: () => Promise.resolve(svg) });
    render(<LogoImage uri={uri} width={50} height={50} />);
    if (isSvg) {
      await waitFor(() => expect(screen.getByTestId('logo-svg')).toBeTruthy());
      expect(fetchMock).toHaveBeenCalledWith(uri);
    } else {
      expect(screen.getByTestId('logo-picture')).toBeTruthy();
      expect(fetchMock).not.toHaveBeenCalled();
    }
  });

  it('keeps the picture view and logs when the fetch fails', async () => {
    const logged = captureLog();
    fetchMock.mockResolvedValue({ ok: false, status: 404, text: () => Promise.resolve('') });
    render(<LogoImage uri="https://x.test/missing.svg" width={50} height={50} />);
    await waitFor(() => expect(logged.lines).toEqual([{ level: 'error', message: 'Error fetching SVG:', details: [expect.any(Error)] }]));
    expect(screen.getByTestId('logo-picture')).toBeTruthy();
    logged.restore();
  });

  it('never shows the drawing of a previous address', async () => {
    let resolveFirst: (text: string) => void = () => {};
    fetchMock
      .mockReturnValueOnce(Promise.resolve({ ok: true, text: () => new Promise<string>((r) => (resolveFirst = r)) }))
      .mockReturnValueOnce(new Promise(() => {}));
    render(<LogoImage uri="https://x.test/a.svg" width={50} height={50} />);
    screen.rerender(<LogoImage uri="https://x.test/b.svg" width={50} height={50} />);
    await act(async () => resolveFirst(svg));
    expect(screen.queryByTestId('logo-svg')).toBeNull();
    expect(screen.getByTestId('logo-picture')).toBeTruthy();
    expect(fetchMock).toHaveBeenLastCalledWith('https://x.test/b.svg');
  });
});
