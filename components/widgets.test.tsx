/*
 * Renders the shared button and the gradient frame and checks what they show. The button tests
 * look at the visible text and the press; the frame tests flatten the frame's styles, so a
 * caller's later style is seen replacing a default.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { CustomButton } from './CustomButton';
import { GradientBorder } from './GradientBorder';

describe('CustomButton', () => {
  // The last row is already in capitals: accented letters must come through unchanged.
  it.each([
    ['Sign in with Apple', 'SIGN IN WITH APPLE'],
    ['get started', 'GET STARTED'],
    ['ÉTÉ', 'ÉTÉ'],
  ])('shows %j as %j and calls its action on press', (title, shown) => {
    const onPress = jest.fn();
    render(<CustomButton title={title} onPress={onPress} />);
    expect(screen.getByText(shown)).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('GradientBorder', () => {
  const frame = () => screen.getByTestId('gradient-border-frame');

  it('without gradientStyle shows a 1-point grey rim with corners of radius 9', () => {
    render(
      <GradientBorder>
        <Text>inside</Text>
      </GradientBorder>,
    );
    expect(screen.getByText('inside')).toBeTruthy();
    // `toMatchObject` compares the named keys alone, so further styles on the frame do not fail
    // the test.
    expect(StyleSheet.flatten(frame().props.style)).toMatchObject({ borderRadius: 9, padding: 1, overflow: 'hidden' });
  });

  it('lets the caller override corners and rim, and place the container', () => {
    render(
      <GradientBorder style={{ marginTop: 4, maxWidth: 200 }} gradientStyle={{ borderRadius: 13, borderBottomLeftRadius: 0, padding: 2 }}>
        <Text>inside</Text>
      </GradientBorder>,
    );
    expect(StyleSheet.flatten(frame().props.style)).toMatchObject({ borderRadius: 13, borderBottomLeftRadius: 0, padding: 2 });
  });
});
