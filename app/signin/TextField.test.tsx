import { fireEvent, render, screen } from '@testing-library/react-native';
import { colors } from '../shell/theme';
import { TextField } from './TextField';

const border = () =>
  [screen.getByLabelText('Email address').props.style].flat(Infinity).find((s) => s?.borderColor)?.borderColor;

describe('TextField', () => {
  it('passes the input properties through and shows no error line without an error', () => {
    const onChangeText = jest.fn();
    render(
      <TextField label="Email address" value="a@b.co" placeholder="name@example.com" onChangeText={onChangeText} />,
    );
    expect(screen.getByText('Email address')).toBeVisible();
    expect(screen.getByPlaceholderText('name@example.com')).toHaveDisplayValue('a@b.co');
    fireEvent.changeText(screen.getByLabelText('Email address'), 'x');
    expect(onChangeText).toHaveBeenCalledWith('x');
    expect(border()).toBe(colors.border);
  });

  it('shows the error under the input and draws the border in the warning colour', () => {
    render(<TextField label="Email address" error="Enter a valid email address." />);
    expect(screen.getByText('Enter a valid email address.')).toBeVisible();
    expect(border()).toBe(colors.warning);
  });
});
