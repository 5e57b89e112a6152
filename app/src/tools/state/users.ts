import { DataUser } from '../../classes/models';
import { Services } from '../../classes/services';
import type { ScreenContext } from '../context';
import { debugLog } from '../platform/debug';
import { getInt, getString } from '../shared_pref';
import { endSession } from './session';
import { useScreenData } from './use_screen_data';

/** The signed-in manager, as the session holds him, and the users registered under him. */
export type ManagerUsers = { users: DataUser[]; modirUser: DataUser };

export const usersKeys = {
  /** One manager is signed in at a time: his users have one key. */
  ofSignedInManager: () => ['users'] as const,
};

/** The signed-in manager's users; nothing while they load, or when the session is incomplete. */
export function useManagerUsers(context: ScreenContext): ManagerUsers | undefined {
  return useScreenData(usersKeys.ofSignedInManager(), async () => {
    const modirId = await getInt('modirId');
    const modirPhone = await getString('modirPhone');
    const modirName = await getString('modirName');
    if (modirId === undefined || modirPhone === undefined || modirName === undefined) {
      // The session guard replaces the stack with the login screen; the loader stays meanwhile.
      await endSession('incomplete');
      return undefined;
    }
    const modirUser = new DataUser({ modirId, phone: modirPhone, name: modirName });
    const users = await Services.auserUsers(context, modirId);
    debugLog('back ' + JSON.stringify(users));
    return users && { users, modirUser };
  });
}
