/** The editions the app can be built as; this system is the manager edition. */
export enum App {
  modir = 'App.modir',
}

export const app: App = App.modir;
