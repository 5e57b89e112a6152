import { useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import { ambientTextStyle } from './text';
import { colors, palette } from './kit/theme';

export enum ToolsInputBorder {
  /** A rounded rectangle, opened at the top where the floating label sits. */
  outline = 'ToolsInputBorder.outline',
}

type Direction = 'rtl' | 'ltr';

export type ToolsInputProps = {
  label: string;
  keyboardKind: 'text' | 'number';
  value: string;
  onChangeText: (text: string) => void;
  typingDirection: Direction;
  /** Reading direction of the whole field; right to left when not given. */
  direction?: Direction;
  border: ToolsInputBorder;
  raisedLabelStyle: TextStyle;
  cornerRadius?: number;
  outlineLine?: { color: string; width: number };
  /** Space on each side of the floating label where it interrupts the outline. */
  labelGap?: number;
  typingAlignment?: 'start' | 'end';
  testID?: string;
};

const FIELD_HEIGHT = 56;
const CONTENT_INSET = 12;
const TYPED_TEXT_SIZE = 16;

/**
 * An outlined single-line field with a floating label, drawn here because libraries place the
 * label by the global layout direction, which the web does not carry. The label rests inside the
 * empty, unfocused field and otherwise floats in the top edge of the outline, where a patch of the
 * page's background behind it cuts the line.
 */
export function ToolsInput({
  label,
  keyboardKind,
  value,
  onChangeText,
  typingDirection,
  direction = 'rtl',
  raisedLabelStyle,
  cornerRadius = 4,
  outlineLine = { color: palette.black, width: 1 },
  labelGap = 4,
  typingAlignment = 'start',
  testID,
}: ToolsInputProps) {
  const [focused, setFocused] = useState(false);
  const raised = focused || value.length > 0;

  const startsRight = (typingDirection === 'rtl') === (typingAlignment === 'start');
  const labelSide = direction === 'rtl' ? { right: CONTENT_INSET - labelGap } : { left: CONTENT_INSET - labelGap };
  const raisedSize = raisedLabelStyle.fontSize ?? ambientTextStyle.fontSize ?? TYPED_TEXT_SIZE;
  const raisedLineHeight = Math.ceil(raisedSize * 1.4);
  // The floating label straddles the outline: room above it for its upper half, and room inside for
  // its lower half, so a large label (the title sizes grow with the screen) never covers the text.
  const labelHalf = raisedLineHeight / 2;

  return (
    <View
      testID="toolsInput-outline"
      style={[
        styles.field,
        {
          marginTop: labelHalf,
          paddingTop: labelHalf,
          borderRadius: cornerRadius,
          borderWidth: outlineLine.width,
          borderColor: outlineLine.color,
        },
      ]}
    >
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType={keyboardKind === 'number' ? 'numeric' : 'default'}
        autoCorrect
        style={[styles.typed, { textAlign: startsRight ? 'right' : 'left', writingDirection: typingDirection }]}
      />
      <View
        pointerEvents="none"
        style={[
          styles.label,
          labelSide,
          raised
            ? {
                top: -labelHalf - outlineLine.width / 2,
                height: raisedLineHeight,
                backgroundColor: colors.pageBackground,
              }
            : [styles.restingLabel, { top: labelHalf }],
          { paddingHorizontal: labelGap },
        ]}
      >
        {/* The field carries the label as its name, so a screen reader reads it once, from the field. */}
        <Text
          aria-hidden
          numberOfLines={1}
          style={[
            ambientTextStyle,
            raised ? [raisedLabelStyle, { lineHeight: raisedLineHeight }] : styles.restingText,
            { writingDirection: direction, textAlign: direction === 'rtl' ? 'right' : 'left' },
          ]}
        >
          {label}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { justifyContent: 'center' },
  typed: {
    ...ambientTextStyle,
    fontSize: TYPED_TEXT_SIZE,
    height: FIELD_HEIGHT - 2,
    paddingHorizontal: CONTENT_INSET,
    // The outline is the field's border; the browser's own focus ring would draw a second one.
    ...(Platform.OS === 'web' ? { outlineWidth: 0 } : null),
  },
  label: { position: 'absolute', justifyContent: 'center' },
  restingLabel: { bottom: 0 },
  restingText: { fontSize: TYPED_TEXT_SIZE },
});
