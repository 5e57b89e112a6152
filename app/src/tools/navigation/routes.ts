import type { DataUser } from '../../classes/models';

/** Every route of the stack and what it is opened with. */
export type RootParams = {
  Login: undefined;
  Login2: { user: DataUser };
  ModirHome: undefined;
  ModirUserAdd: { modirUser: DataUser };
  ModirShow: { chosenUser: DataUser; modirUser: DataUser };
  PanaromaShowBuilder: { imageUrl: string };
  /** `actionId` names what "حذف" runs, kept by confirmDelete: params hold no functions. */
  ConfirmDelete: { message: string; actionId: string };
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
