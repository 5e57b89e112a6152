/** Every colour the app draws with. */

/** The Material palette shades the screens use. */
export const palette = {
  pink500: '#E91E63',
  green500: '#4CAF50',
  blue500: '#2196F3',
  blue800: '#1565C0',
  blueGrey500: '#607D8B',
  red500: '#F44336',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export const colors = {
  /** The default page background, the loader's included (the input's label patch matches it). */
  pageBackground: palette.white,
  /** The ambient text of the default light theme. */
  ambientText: '#1D1B20',
  /** Names, counts and secondary text of the manager screens. */
  text: '#292826',
  /** The theme's colour for progress indicators. */
  progress: '#6750A4',
  /** The loader's ring and the web's pull indicator. */
  loader: palette.pink500,
  /** The phone login screen: light text on its dark card (0xF22D2D37) and banner (0xB25C5065). */
  loginText: '#DFDFE0',
  loginCard: 'rgba(45, 45, 55, 0.949)',
  loginBanner: 'rgba(92, 80, 101, 0.698)',
  /** The code screen. */
  codeAccent: '#503C9F',
  codeBadge: '#6550AF',
  codeBoxBorder: '#A8A8AA',
  codeBackButton: '#F3F2F8',
  codeKeyPressed: 'rgba(80, 60, 159, 0.1)',
} as const;
