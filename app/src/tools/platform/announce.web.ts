/** In the browser the toast layer is a polite live region: what appears in it is read out. */
export function announce(_text: string): void {}

/** Props of the toast layer: a polite live region that stays in the page between toasts. */
export const toastRegionProps = { 'aria-live': 'polite' } as const;
