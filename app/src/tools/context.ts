import { useNavigation, useRoute } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useMemo } from 'react';
import type { RootParams } from './navigation/routes';

/** What every screen operation takes first: the way to the navigation stack and the toast layer. */
export type ScreenContext = {
  navigation: StackNavigationProp<RootParams>;
  routeKey: string;
};

export function useScreenContext(): ScreenContext {
  const navigation = useNavigation<StackNavigationProp<RootParams>>();
  const { key } = useRoute();
  return useMemo(() => ({ navigation, routeKey: key }), [navigation, key]);
}

/** Whether the screen of `context` is still on its navigation stack. */
export function isOnStack(context: ScreenContext): boolean {
  return context.navigation.getState().routes.some((route) => route.key === context.routeKey);
}
