import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { FitMeasurerProps } from './fit_measurer.types';
import { fitFontSize } from './text_fit';

/**
 * The browser lays text out synchronously, so the whole search runs in one pass on an unseen copy
 * whose words may not be broken: a word wider than the box then overflows it.
 */
export function FitMeasurer({ text, style, styleSize, textScale, width, onFitted }: FitMeasurerProps) {
  const ref = useRef<Text>(null);

  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    node.style.overflowWrap = 'normal';
    node.style.wordBreak = 'normal';
    const fits = (size: number) => {
      node.style.fontSize = `${size}px`;
      return node.scrollWidth <= Math.ceil(width);
    };
    onFitted(fitFontSize(fits, styleSize, textScale));
  }, [text, style, styleSize, textScale, width, onFitted]);

  return (
    <Text ref={ref} aria-hidden style={[style, styles.unseen, { width }]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', top: 0, left: 0, opacity: 0 },
});
