import { AccessibilityInfo } from 'react-native';
import type { Announce, ToastRegionProps } from './announce.types';

/** TalkBack and VoiceOver take the text from the platform's announcement. */
export const announce: Announce = (text) => AccessibilityInfo.announceForAccessibility(text);

/** Props of the toast layer: on devices the announcement does the work, the layer adds nothing. */
export const toastRegionProps: ToastRegionProps = {};
