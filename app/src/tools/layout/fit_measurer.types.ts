import type { TextStyle } from 'react-native';
import type { FitResult } from './text_fit';

/** What both measurers take: the text and its style, the size search's bounds and the box's width. */
export type FitMeasurerProps = {
  text: string;
  style: TextStyle;
  styleSize: number | undefined;
  textScale: number;
  width: number;
  onFitted: (result: FitResult) => void;
};
