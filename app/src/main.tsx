import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type InitialState,
  type Theme,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { warmUpPanorama } from 'panaroma';
import { useEffect, useState } from 'react';
import { I18nManager, Platform, StyleSheet, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Login } from './pages/login/login';
import { Login2 } from './pages/login/login2';
import { PanaromaShowBuilder } from './pages/panaroma_show';
import { appFonts, fanbFamily } from './tools/platform/font';
import type { Page, RootParams } from './tools/navigation/routes';
import { ConfirmDelete, confirmDeleteOptions } from './pages/show/modir/confirm_delete';
import { ModirHome } from './pages/show/modir/modir_home';
import { ModirShow } from './pages/show/modir/modir_show';
import { ModirUserAdd } from './pages/show/modir/modir_user_add';
import { removeLeftoverUploadBodies } from './classes/upload_request';
import { useBrowserHistory } from './tools/navigation/browser_history';
import { TitleBarBack } from './tools/navigation/title_bar_back';
import { debugLog } from './tools/platform/debug';
import { goScreenOptions, settleClosedRoutes } from './tools/navigator';
import { createQueryClient } from './tools/state/query_client';
import { getString } from './tools/shared_pref';
import { setScreenSize } from './tools/size';
import { ToastHost } from './tools/toast';
import { colors } from './tools/kit/theme';
import { ToolsCircleLoader } from './tools/ui';

// The edition lives in its own module so the service client can read it without importing the screens.
export { App, app } from './edition';

/** The routes of the stack: every page, and the first page, which holds the start-up router. */
export type StackParams = RootParams & { AppFirst: undefined };

const Stack = createStackNavigator<StackParams>();

// The splash stays until the font has loaded and the router knows where to go, so no text is drawn
// in the platform's font first. The promise only reports the call; nothing waits on it.
SplashScreen.preventAutoHideAsync().catch((error: unknown) => debugLog('splash ', error));

// The app's direction is left to right; its Persian texts and rows set right to left themselves. A
// phone set to Persian must not mirror the whole app (Android would, from the next start on).
I18nManager.allowRTL(false);

// What a viewer needs before it opens is made while the app is idle, not in the tap that opens it.
warmUpPanorama();

// The body files of uploads that a crash or a kill ended go before any new upload starts; a failure
// to remove them must not keep the app from starting.
try {
  removeLeftoverUploadBodies();
} catch (error) {
  debugLog('upload bodies ', error);
}

// One page background for every page, the loader's included (the input's label patch matches it).
const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.pageBackground },
  fonts: {
    regular: { ...DefaultTheme.fonts.regular, fontFamily: fanbFamily },
    medium: { ...DefaultTheme.fonts.medium, fontFamily: fanbFamily },
    bold: { ...DefaultTheme.fonts.bold, fontFamily: fanbFamily },
    heavy: { ...DefaultTheme.fonts.heavy, fontFamily: fanbFamily },
  },
};

// Screens show a title bar only when they ask for one (navigation.setOptions). Each card keeps the
// window's height, so a long page scrolls in its own scroller on the web too: there the stack would
// otherwise grow the card to its content and leave scrolling to the page, which the body forbids.
const screenOptions = (props: { route: { key: string } }): StackNavigationOptions => ({
  headerShown: false,
  headerTitleAlign: 'center',
  headerBackAccessibilityLabel: 'بازگشت',
  headerLeft: TitleBarBack,
  cardStyle: styles.card,
  ...goScreenOptions(props),
});

/** Entry point: the root of the interface. */
export function main() {
  return MyApp;
}

type MyAppProps = {
  /** A stack to start with instead of the start-up router (screen tests). */
  initialRoutes?: Page[];
};

/** The root: title "lumbra", the default light theme in the font "fanb", the toast layer. */
export function MyApp({ initialRoutes }: MyAppProps) {
  const [queryClient] = useState(createQueryClient);
  const [fontsLoaded, fontError] = useFonts(appFonts);
  // A font that cannot be loaded leaves the platform's font; it must not keep the app from starting.
  const ready = fontsLoaded || fontError !== null;
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <QueryClientProvider client={queryClient}>
          {ready ? <AppNavigator initialRoutes={initialRoutes} /> : <ToolsCircleLoader />}
        </QueryClientProvider>
        <ToastHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

function initialStateOf(routes: Page[]): InitialState {
  return { index: routes.length - 1, routes: routes.map(({ name, params }) => ({ name, params })) };
}

function AppNavigator({ initialRoutes }: MyAppProps) {
  const navigation = useNavigationContainerRef<StackParams>();
  const syncHistory = useBrowserHistory(navigation);
  return (
    <NavigationContainer
      ref={navigation}
      theme={theme}
      documentTitle={{ formatter: () => 'lumbra' }}
      initialState={initialRoutes && initialStateOf(initialRoutes)}
      onStateChange={(state) => {
        settleClosedRoutes(state);
        syncHistory(state);
      }}
    >
      <Stack.Navigator initialRouteName="AppFirst" screenOptions={screenOptions}>
        <Stack.Screen name="AppFirst" component={Home} />
        <Stack.Screen name="Login" component={Login} />
        <Stack.Screen name="Login2" component={Login2} />
        <Stack.Screen name="ModirHome" component={ModirHome} />
        <Stack.Screen name="ModirUserAdd" component={ModirUserAdd} />
        <Stack.Screen name="ModirShow" component={ModirShow} />
        <Stack.Screen name="PanaromaShowBuilder" component={PanaromaShowBuilder} />
        <Stack.Screen name="ConfirmDelete" component={ConfirmDelete} options={confirmDeleteOptions} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The root's home: records the screen size on every draw, then shows the router. */
function Home() {
  setScreenSize(useWindowDimensions());
  return <AppFirst />;
}

/**
 * The start-up router: the loader until the stored phone has been read, then the login screen or
 * the manager home, in place, as the content of the first page.
 */
export function AppFirst() {
  const [loggedIn, setLoggedIn] = useState<boolean>();
  setScreenSize(useWindowDimensions());

  useEffect(() => {
    async function getData() {
      setLoggedIn((await getString('modirPhone')) !== undefined);
    }
    // A store that cannot be read leaves the loader on screen; the user is told nothing.
    getData()
      .catch((error: unknown) => debugLog('getData ', error))
      .finally(() => SplashScreen.hide());
  }, []);

  if (loggedIn === undefined) return <ToolsCircleLoader />;
  return loggedIn ? <ModirHome /> : <Login />;
}

const styles = StyleSheet.create({
  // A screen sliding in from the right must never widen the page: a phone's browser would grow its
  // viewport to hold it and lay every screen out at that size. Nor may anything scroll it: a control
  // brought into view would shift every screen up inside it, and only `clip` forbids that on the web.
  root: { flex: 1, overflow: Platform.OS === 'web' ? ('clip' as 'hidden') : 'hidden' },
  card: { flex: 1 },
});
