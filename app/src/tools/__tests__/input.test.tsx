/*
 * Checks the text field as drawn: where its label rests and floats, which way the typed text runs,
 * and how the outline looks. Each test renders Field, which supplies the state and the default
 * props, and then reads styles from the label, the box around it or the input.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { ToolsInput, ToolsInputBorder, type ToolsInputProps } from '../input';

const raisedLabelStyle = { color: '#2196F3', fontSize: 18, fontWeight: '700' as const };

/**
 * Keeps the typed text in state because the value comes from the props: without it, the text would
 * be empty again at the blur and the label would have no reason to stay raised. The props are
 * spread last so that a test can override each default.
 */
function Field(props: Partial<ToolsInputProps>) {
  const [value, setValue] = useState('');
  return (
    <ToolsInput
      testID="field"
      label="شماره موبایل"
      keyboardKind="number"
      value={value}
      onChangeText={setValue}
      typingDirection="rtl"
      border={ToolsInputBorder.outline}
      raisedLabelStyle={raisedLabelStyle}
      {...props}
    />
  );
}

// The drawn label is hidden from screen readers, which take the name from the field itself.
const label = () => screen.getByText('شماره موبایل', { includeHiddenElements: true });
/**
 * Two levels up from the text is the box that carries the gap, the background and the position.
 * Another wrapper around the label would make this point at the wrong view.
 */
const labelBox = () => label().parent!.parent!;

test('the label rests inside the empty field and floats in the outline once focused or filled', () => {
  render(<Field />);
  expect(label()).not.toHaveStyle({ color: '#2196F3' });
  fireEvent(screen.getByTestId('field'), 'focus');
  expect(label()).toHaveStyle({ color: '#2196F3', fontSize: 18 });
  fireEvent.changeText(screen.getByTestId('field'), '0912');
  fireEvent(screen.getByTestId('field'), 'blur');
  expect(label()).toHaveStyle({ color: '#2196F3' });
  // The patch behind the floating label cuts the outline, with the gap on each side.
  expect(labelBox()).toHaveStyle({ paddingHorizontal: 4, backgroundColor: '#FFFFFF' });
});

test('the typed text runs right to left from the start of the line, on a numeric keyboard', () => {
  render(<Field />);
  expect(screen.getByTestId('field')).toHaveStyle({ textAlign: 'right', writingDirection: 'rtl' });
  expect(screen.getByTestId('field').props).toMatchObject({ keyboardType: 'numeric', autoCorrect: true });
  expect(screen.getByLabelText('شماره موبایل')).toBe(screen.getByTestId('field'));
  // The default query skips hidden elements, so finding nothing proves that the drawn label does
  // not repeat the name the field already carries.
  expect(screen.queryByText('شماره موبایل')).toBeNull();
});

test('a field given no direction is laid out exactly as one given right to left', () => {
  const { toJSON } = render(<Field />);
  const without = JSON.stringify(toJSON());
  screen.unmount();
  // Comparing the whole serialised trees covers each style and prop at once, so a default that
  // differed from "rtl" in one place would show.
  const given = JSON.stringify(render(<Field direction="rtl" />).toJSON());
  expect(given).toBe(without);
  expect(labelBox()).toHaveStyle({ right: 8 });
});

test('the outline is black, one unit wide, with corners of radius 4', () => {
  render(<Field />);
  expect(screen.getByTestId('toolsInput-outline')).toHaveStyle({
    borderColor: '#000000',
    borderWidth: 1,
    borderRadius: 4,
  });
});
