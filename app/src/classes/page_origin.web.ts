import type { PageLocation } from './page_origin.types';

/** The page's own origin: a web build is served by the service itself. */
export const pageLocation: PageLocation = () => (window as { location: { origin: string } }).location;
