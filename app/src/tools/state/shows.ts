import type { DataShow, DataUser } from '../../classes/models';
import { requiredId } from '../../classes/required_id';
import { Services } from '../../classes/services';
import type { ScreenContext } from '../context';
import { debugLog } from '../platform/debug';
import { useScreenData } from './use_screen_data';

export const showsKeys = {
  /** The pictures of one user, as his manager lists them. */
  ofUser: (modirUser: DataUser, user: DataUser) => ['shows', modirUser.modirId, user.userId] as const,
};

/** The pictures of `user`, listed for `modirUser`; nothing while they load. */
export function useUserShows(context: ScreenContext, modirUser: DataUser, user: DataUser): DataShow[] | undefined {
  return useScreenData(showsKeys.ofUser(modirUser, user), async () => {
    const shows = await Services.ashowmodir(
      context,
      requiredId(modirUser.modirId, 'modirId'),
      requiredId(user.userId, 'userId'),
    );
    debugLog('back ' + JSON.stringify(shows));
    return shows;
  });
}
