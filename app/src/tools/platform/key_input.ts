import type { UseKeyInput } from './key_input.types';

/** React Native has no screen-wide key events on devices; there the screen's own keys are the way in. */
export const useKeyInput: UseKeyInput = () => {};
