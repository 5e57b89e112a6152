import { useCallback, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { FitMeasurer } from './layout/fit_measurer';
import { fanbFamily } from './platform/font';
import { w12, w16, w2, w20, w24, w28, w32, w4, w8 } from './size';
import { DEFAULT_FONT_SIZE, MIN_FONT_SIZE, type FitResult } from './layout/text_fit';
import { colors } from './kit/theme';

/**
 * The ambient text style of the app: the font of the theme and the toolkit's default size and
 * colour. React Native texts inherit nothing at the top level, so the shared pieces start from it.
 */
export const ambientTextStyle: TextStyle = {
  fontFamily: fanbFamily,
  fontSize: DEFAULT_FONT_SIZE,
  color: colors.ambientText,
};

/** Secondary text: dark grey, `w12`, regular. */
export function toolscontentStyle(): TextStyle {
  return { color: colors.text, fontSize: w12(), fontWeight: '400' };
}

const titleSteps: Record<number, () => number> = { 1: w4, 2: w8, 3: w12, 4: w16, 5: w20, 6: w24, 7: w28, 8: w32 };

/** The title size of `num`: n picks the step of 4 × n, n followed by 5 that step plus `w2`, else `w32`. */
export function titleSize(num: number): number {
  const step = titleSteps[num];
  if (step) return step();
  const halfStep = num % 10 === 5 ? titleSteps[(num - 5) / 10] : undefined;
  return halfStep ? halfStep() + w2() : w32();
}

/** Titles and button labels: the colour, bold, sized by `num` (default 4) when the style is made. */
export function toolstitleStyle(color: string, { num = 4 }: { num?: number } = {}): TextStyle {
  return { color, fontSize: titleSize(num), fontWeight: '700' };
}

/** The smallest size at which bold text counts as large, for which a contrast of 3:1 is enough. */
export const LARGE_BOLD_TEXT_SIZE = 19;

/**
 * Bold text on a colour that gives it less contrast than ordinary text needs (white on the Material
 * green or pink): bold and at least large, so it stays legible without changing the colours.
 */
export function legibleOnColour(style: TextStyle): TextStyle {
  return { ...style, fontWeight: '700', fontSize: Math.max(style.fontSize ?? DEFAULT_FONT_SIZE, LARGE_BOLD_TEXT_SIZE) };
}

type ToolsTextProps = { text: string; style?: TextStyle };

/** A label that shrinks its size, down to 12, until it fits its box; what never fits is cut short. */
export function ToolsText({ text, style }: ToolsTextProps) {
  const flat: TextStyle = StyleSheet.flatten([ambientTextStyle, style]);
  const { fontScale } = useWindowDimensions();
  const [width, setWidth] = useState<number>();
  const [fit, setFit] = useState<FitResult & { for: string }>();
  const fitKey = `${text}|${flat.fontSize}|${fontScale}|${width}`;

  const onFitted = useCallback(
    (result: FitResult) =>
      setFit((previous) =>
        previous?.for === fitKey && previous.size === result.size && previous.fits === result.fits
          ? previous
          : { ...result, for: fitKey },
      ),
    [fitKey],
  );
  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => setWidth(nativeEvent.layout.width);

  const current = fit?.for === fitKey ? fit : undefined;
  const size = current?.size ?? Math.max(flat.fontSize ?? DEFAULT_FONT_SIZE, MIN_FONT_SIZE) * fontScale;
  return (
    <View onLayout={onLayout}>
      <Text
        allowFontScaling={false}
        numberOfLines={current?.fits === false ? 1 : undefined}
        ellipsizeMode="tail"
        style={[flat, { fontSize: size }]}
      >
        {text}
      </Text>
      {width !== undefined && width > 0 && (
        <FitMeasurer
          text={text}
          style={flat}
          styleSize={flat.fontSize}
          textScale={fontScale}
          width={width}
          onFitted={onFitted}
        />
      )}
    </View>
  );
}
