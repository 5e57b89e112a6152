import type { PageLocation } from './page_origin.types';

/** A device app has no page. */
export const pageLocation: PageLocation = () => undefined;
