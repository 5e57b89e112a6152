/** Where the page was loaded from, when there is a page. */
export type PageLocation = () => { origin: string } | undefined;
