// The shrink-to-fit search of ToolsText, apart from any measuring so it can be checked alone.

/** Size of a style that names none. */
export const DEFAULT_FONT_SIZE = 14;
/** Smallest size a label shrinks to. */
export const MIN_FONT_SIZE = 12;

export type FitResult = {
  /** The size to draw at, text-size factor included. */
  size: number;
  /** False when the text fits at no size; it is then cut with an ellipsis. */
  fits: boolean;
};

/**
 * Yields each size to try (text-size factor included) and is sent back whether the text fits at
 * it. The style's size s (at least 12) wins when it fits; otherwise the largest whole size from
 * 12 to s rounded up that fits is found by halving, and 12 when none does.
 */
export function* fontSizeSearch(
  styleSize: number | undefined,
  textScale: number,
): Generator<number, FitResult, boolean> {
  const size = Math.max(styleSize ?? DEFAULT_FONT_SIZE, MIN_FONT_SIZE);
  if (yield size * textScale) return { size: size * textScale, fits: true };

  let lower = MIN_FONT_SIZE;
  let upper = Math.ceil(size);
  let anyFitted = false;
  while (lower <= upper) {
    const middle = Math.floor((lower + upper) / 2);
    if (yield middle * textScale) {
      anyFitted = true;
      lower = middle + 1;
    } else {
      upper = middle - 1;
    }
  }
  return anyFitted ? { size: upper * textScale, fits: true } : { size: MIN_FONT_SIZE * textScale, fits: false };
}

/** Runs the search with a measure that answers at once. */
export function fitFontSize(
  fits: (size: number) => boolean,
  styleSize: number | undefined,
  textScale: number,
): FitResult {
  const search = fontSizeSearch(styleSize, textScale);
  let step = search.next();
  while (!step.done) step = search.next(fits(step.value));
  return step.value;
}

export type LaidOutLine = { text: string; width: number };

/**
 * Whether lines laid out in `maxWidth` (lines broken at word boundaries, any number of them) show
 * the text whole: no line wider than the box, and no word that had to be broken across two lines.
 */
export function linesFit(lines: readonly LaidOutLine[], maxWidth: number): boolean {
  const box = Math.ceil(maxWidth);
  return lines.every((line, index) => {
    if (Math.ceil(line.width) > box) return false;
    const next = lines[index + 1];
    return next === undefined || /\s$/.test(line.text) || /^\s/.test(next.text);
  });
}
