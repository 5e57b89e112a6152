/** The page's own origin: a web build is served by the service itself. */
export function pageLocation(): { origin: string } | undefined {
  return (window as { location: { origin: string } }).location;
}
