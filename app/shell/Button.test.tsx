/*
 * Renders the button and checks what a user or a screen reader meets: the accessibility state, the
 * reaction to presses and the colours. Styles are flattened before they are compared, because the
 * component passes arrays in which later entries override earlier ones.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button } from './Button';
import { colors } from './theme';

/**
 * `Pressable` has already called the button's style function here, so this is the merged style for
 * the unpressed state.
 */
const buttonStyle = () => StyleSheet.flatten(screen.getByRole('button').props.style);

describe('Button', () => {
  it.each([
    ['loading', { loading: true }, { disabled: true, busy: true }],
    ['disabled', { disabled: true }, { disabled: true, busy: false }],
    ['active', {}, { disabled: false, busy: false }],
  ])('reports its state when %s', (_case, props, state) => {
    render(<Button label="Send" {...props} />);
    expect(screen.getByRole('button').props.accessibilityState).toEqual(state);
  });

  it('while loading shows only the spinner, ignores presses and is drawn at half opacity', () => {
    const onPress = jest.fn();
    render(<Button label="Send" loading onPress={onPress} />);
    expect(screen.queryByText('Send')).toBeNull();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(buttonStyle().opacity).toBe(0.5);
  });

  it('passes presses through when active', () => {
    const onPress = jest.fn();
    render(<Button label="Send" onPress={onPress} />);
    // The press starts on the label; `fireEvent` climbs from there to the nearest ancestor that
    // handles it.
    fireEvent.press(screen.getByText('Send'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The `undefined` row covers the default, which is the primary variant.
  it.each([
    [undefined, colors.gold, colors.canvas],
    ['secondary', colors.surface, colors.text],
    ['ghost', 'transparent', colors.textSecondary],
  ] as const)('variant %s is filled %s with a %s label', (variant, fill, label) => {
    render(<Button label="Go" variant={variant} />);
    expect(buttonStyle().backgroundColor).toBe(fill);
    expect(StyleSheet.flatten(screen.getByText('Go').props.style).color).toBe(label);
  });
});
