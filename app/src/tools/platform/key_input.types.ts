/**
 * Hands the keys typed on a hardware keyboard to `onKey` while `active`, by their `key` names
 * ("7", "Backspace", "Enter").
 */
export type UseKeyInput = (onKey: (key: string) => void, active: boolean) => void;
