/**
 * Hands the keys typed on a hardware keyboard to `onKey` while `active`. React Native has no
 * screen-wide key events on devices; there the screen's own keys are the way in.
 */
export function useKeyInput(_onKey: (key: string) => void, _active: boolean): void {}
