import { Platform } from 'react-native';

// Vazirmatn (OFL) is the family "fanb". The build ships its Regular and Bold files with the app
// (see app.config.ts); the web loads Regular at start and draws bold from it.
export const appFonts = { fanb: require('vazirmatn/fonts/ttf/Vazirmatn-Regular.ttf') as number };

/**
 * The name texts give the family "fanb". iOS picks a weight only among the fonts of the family the
 * files themselves name, so there it is Vazirmatn; Android knows the shipped pair as "fanb".
 */
export const fanbFamily = Platform.OS === 'ios' ? 'Vazirmatn' : 'fanb';
