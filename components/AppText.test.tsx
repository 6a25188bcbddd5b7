import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Fonts, TypeScale } from '../model/theme';
import { AppText } from './AppText';

describe('AppText', () => {
  it('draws the face and size asked for, keeps the props it is given, and lets its style say otherwise', () => {
    const onPress = jest.fn();
    render(
      <>
        <AppText face="tifora" size="heading" accessibilityRole="header" numberOfLines={2} testID="plain" onPress={onPress}>
          Title
        </AppText>
        <AppText face="antonio" size="body" style={[{ color: 'red' }, { fontSize: 40 }]} testID="styled">
          Styled
        </AppText>
        <AppText testID="bare">Bare</AppText>
      </>,
    );
    const plain = screen.getByTestId('plain');
    expect(StyleSheet.flatten(plain.props.style)).toEqual({ fontFamily: Fonts.tifora, fontSize: TypeScale.heading });
    expect(plain.props).toMatchObject({ accessibilityRole: 'header', numberOfLines: 2, onPress });
    expect(StyleSheet.flatten(screen.getByTestId('styled').props.style)).toEqual({ fontFamily: Fonts.antonio, fontSize: 40, color: 'red' });
    expect(StyleSheet.flatten(screen.getByTestId('bare').props.style)).toEqual({});
  });
});
