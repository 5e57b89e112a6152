import { useLayoutEffect } from 'react';
import type { ScreenContext } from '../context';

/**
 * Shows the stack's title bar with a centred title while `shown`; pushed screens get the usual back
 * arrow.
 */
export function useTitleBar(context: ScreenContext, title: string, shown: boolean): void {
  const { navigation } = context;
  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: shown,
      title,
      headerTitleAlign: 'center',
      headerBackButtonDisplayMode: 'minimal',
      headerBackTestID: 'header-back',
    });
  }, [navigation, title, shown]);
}
