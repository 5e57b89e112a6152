import type { Announce, ToastRegionProps } from './announce.types';

/** In the browser the toast layer is a polite live region: what appears in it is read out. */
export const announce: Announce = () => {};

/** Props of the toast layer: a polite live region that stays in the page between toasts. */
export const toastRegionProps: ToastRegionProps = { 'aria-live': 'polite' };
