import type { DataUser } from '../classes/models';
import type { ScreenContext } from '../tools/context';

/** Every route of the stack and what it is opened with. */
export type RootParams = {
  Login: undefined;
  Login2: { user: DataUser };
  ModirHome: undefined;
  ModirUserAdd: { modirUser: DataUser };
  ModirShow: { chosenUser: DataUser; modirUser: DataUser };
  PanaromaShowBuilder: { imageUrl: string };
  ConfirmDelete: { message: string; onDelete: (dialog: ScreenContext) => Promise<void> };
};

export type RouteName = keyof RootParams;

/** A screen to open: a route name with its parameters. */
export type Page = { [K in RouteName]: { name: K; params: RootParams[K] } }[RouteName];

export function page<K extends RouteName>(
  name: K,
  ...params: RootParams[K] extends undefined ? [] : [RootParams[K]]
): Page {
  return { name, params: params[0] } as Page;
}
