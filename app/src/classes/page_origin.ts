/** Where the page was loaded from: a device app has no page, so nothing. */
export function pageLocation(): { origin: string } | undefined {
  return undefined;
}
