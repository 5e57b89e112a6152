/** Has a screen reader read `text` out as soon as it can, without moving its focus. */
export type Announce = (text: string) => void;

/** Props of the toast layer that make a screen reader follow what appears in it. */
export type ToastRegionProps = { 'aria-live'?: 'polite' };
