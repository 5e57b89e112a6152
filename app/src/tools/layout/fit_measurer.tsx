/*
 * Runs the font-size search across renders, because the line breaks arrive only in a layout event.
 * The effect starts the search, the state holds the size now on trial, and each event feeds its
 * verdict back until the search returns a result, which goes to the caller.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, type NativeSyntheticEvent, type TextLayoutEventData } from 'react-native';
import type { FitMeasurerProps } from './fit_measurer.types';
import { fontSizeSearch, linesFit, type FitResult } from './text_fit';

/**
 * Lays the text out unseen at each size the search asks for and reads the lines back from the
 * platform's text layout; one size per layout pass.
 */
export function FitMeasurer({ text, style, styleSize, textScale, width, onFitted }: FitMeasurerProps) {
  const search = useRef<Generator<number, FitResult, boolean>>(undefined);
  const [trialSize, setTrialSize] = useState<number>();

  useEffect(() => {
    search.current = fontSizeSearch(styleSize, textScale);
    const first = search.current.next();
    // The first step takes no verdict; it only runs the generator up to its first size.
    if (!first.done) setTrialSize(first.value);
  }, [text, styleSize, textScale, width]);

  const onTextLayout = ({ nativeEvent }: NativeSyntheticEvent<TextLayoutEventData>) => {
    const step = search.current?.next(linesFit(nativeEvent.lines, width));
    if (!step) return;
    if (step.done) {
      // With the search cleared, a layout event that still arrives gets no step and cannot report
      // a second result.
      search.current = undefined;
      setTrialSize(undefined);
      onFitted(step.value);
    } else {
      setTrialSize(step.value);
    }
  };

  if (trialSize === undefined) return null;
  return (
    <Text
      key={trialSize}
      aria-hidden
      allowFontScaling={false}
      onTextLayout={onTextLayout}
      style={[style, styles.unseen, { width, fontSize: trialSize }]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', top: 0, left: 0, opacity: 0 },
});
