import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { LanguageSelector } from './LanguageSelector';

const menuOrder = ['English', 'Spanish', 'German', 'French', 'Italian', 'Chinese', 'Arabic', 'Russian', 'Japanese'];

describe('LanguageSelector', () => {
  it('lists the nine languages in menu order and hands over the chosen code', () => {
    const chosen = jest.fn();
    render(<LanguageSelector selectedLanguage="es" setSelectedLanguage={chosen} />);
    expect(screen.getByText('Spanish')).toBeTruthy();
    fireEvent.press(screen.getByTestId('language-selector'));
    const labels = screen.getAllByRole('menuitem').map((item) => within(item).getByText(/.+/).props.children);
    expect(labels).toEqual(menuOrder);
    fireEvent.press(screen.getByText('Japanese'));
    expect(chosen).toHaveBeenCalledWith('ja');
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });

  it('a code outside the list shows an empty label', () => {
    render(<LanguageSelector selectedLanguage="pt" setSelectedLanguage={() => {}} />);
    for (const label of menuOrder) expect(screen.queryByText(label)).toBeNull();
  });
});
