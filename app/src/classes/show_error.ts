import { isOnStack, type ScreenContext } from '../tools/context';
import { toast } from '../tools/toast';

/** The connection-problem message of every operation whose request got no answer. */
export function showError(context: ScreenContext): void {
  // A screen that has left the stack has no place for it; above all, when a refused session took the
  // manager back to login, the message saying so must not be replaced.
  if (!isOnStack(context)) return;
  toast('مشکل در برقراری ارتباط با سرور', context);
}
