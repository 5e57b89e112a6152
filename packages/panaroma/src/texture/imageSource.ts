/** A picture to show, as the app's networkImage makes it. */
export interface ImageSource {
  readonly uri: string;
}

/** Sources are equal by URL alone, so a page that redraws does not reload its picture. */
export function sameImageSource(a: ImageSource, b: ImageSource): boolean {
  return a.uri === b.uri;
}
