import { useEffect } from 'react';
import { isOnStack, type ScreenContext } from '../context';
import { Go } from '../navigator';
import { onSessionEnd } from './session';
import { toast } from '../toast';

const SESSION_ENDED = 'نشست شما به پایان رسیده است؛ دوباره وارد شوید.';

/**
 * Watches the session from the root of the manager's stack: once it ends, whichever screen's
 * request found out, the login screen replaces the whole stack.
 */
export function useSessionGuard(context: ScreenContext): void {
  useEffect(
    () =>
      onSessionEnd((end) => {
        // Another ending has already replaced the stack.
        if (!isOnStack(context)) return;
        if (end === 'expired') toast(SESSION_ENDED, context, { isLong: true });
        Go.pushAndRemove(context);
      }),
    [context],
  );
}
