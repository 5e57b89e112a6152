import { AccessibilityInfo } from 'react-native';

/** Has TalkBack or VoiceOver read `text` out as soon as it can, without moving their focus. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

/** Props of the toast layer: on devices the announcement does the work, the layer adds nothing. */
export const toastRegionProps = {};
