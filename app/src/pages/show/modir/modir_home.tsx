import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DataUser } from '../../../classes/models';
import { Services } from '../../../classes/services';
import type { ScreenContext } from '../../../tools/context';
import { isOnStack, useScreenContext } from '../../../tools/context';
import { debugLog } from '../../../tools/debug';
import { Go } from '../../../tools/navigator';
import { clearSession } from '../../../tools/session';
import { getInt, getString } from '../../../tools/shared_pref';
import { RefreshControl } from '../../../tools/refresh';
import { doubleHeight, doubleWidth } from '../../../tools/size';
import { ambientTextStyle, ToolsText, toolscontentStyle, toolstitleStyle } from '../../../tools/text';
import { ToolsCircleLoader } from '../../../tools/ui';
import { page } from '../../routes';
import { confirmDelete, deleteThenReload, palette } from './confirm_delete';

const textColor = '#292826';

type HomeState = { users: DataUser[]; modirUser?: DataUser; loading: boolean };

export function ModirHome() {
  const context = useScreenContext();
  const [state, setState] = useState<HomeState>({ users: [], loading: true });
  const { users, modirUser, loading } = state;

  const getData = useCallback(async (context: ScreenContext) => {
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    const modirId = await getInt('modirId');
    const modirPhone = await getString('modirPhone');
    const modirName = await getString('modirName');
    if (modirId === undefined || modirPhone === undefined || modirName === undefined) {
      await clearSession();
      Go.pushAndRemove(context);
      return;
    }
    const modirUser = new DataUser({ modirId, phone: modirPhone, name: modirName });
    const users = await Services.auserUsers(context, modirId);
    debugLog('back ' + JSON.stringify(users));
    if (users) setState({ users, modirUser, loading: false });
  }, []);

  useEffect(() => {
    void getData(context);
  }, [context, getData]);

  const showList = modirUser !== undefined && !loading;
  useTitleBar(context, modirUser?.name ?? '', showList);
  if (!showList) return <LoaderPage onRefresh={() => getData(context)} />;

  const openUser = async (chosenUser: DataUser) => {
    await Go.push(context, page('ModirShow', { chosenUser, modirUser }));
    // A home that left the stack together with the list (the session ended there) has nothing to reload.
    if (isOnStack(context)) void getData(context);
  };

  const addUser = async () => {
    const result = await Go.push(context, page('ModirUserAdd', { modirUser }));
    if (result === true) void getData(context);
  };

  const deleteUser = (user: DataUser) =>
    confirmDelete(
      context,
      'آیا می خواهید کاربر را حذف کنید؟',
      deleteThenReload(context, {
        request: () => Services.auserdelete(context, user.phone),
        doneText: 'کاربر با موفقیت حذف شد',
        reload: () => void getData(context),
      }),
    );

  return (
    <View style={styles.page}>
      <UsersList
        users={users}
        onRefresh={() => getData(context)}
        onOpen={(user) => void openUser(user)}
        onDelete={deleteUser}
      />
      <FloatingButton testID="home-add-user" color={palette.blue500} onPress={() => void addUser()}>
        <MaterialCommunityIcons name="account-plus-outline" size={26} color="#FFFFFF" />
      </FloatingButton>
    </View>
  );
}

type UsersListProps = {
  users: DataUser[];
  onRefresh: () => Promise<void>;
  onOpen: (user: DataUser) => void;
  onDelete: (user: DataUser) => void;
};

function UsersList({ users, onRefresh, onOpen, onDelete }: UsersListProps) {
  const pull = usePullToRefresh(onRefresh);
  return (
    <FlatList
      testID="home-users"
      data={users}
      keyExtractor={(user, index) => `${index}:${user.phone}`}
      renderItem={({ item }) => <UserRow user={item} onOpen={onOpen} onDelete={onDelete} />}
      refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />}
      // A short or empty list still fills the page, so it can always be pulled down.
      contentContainerStyle={styles.grow}
      alwaysBounceVertical
    />
  );
}

type UserRowProps = { user: DataUser; onOpen: (user: DataUser) => void; onDelete: (user: DataUser) => void };

function UserRow({ user, onOpen, onDelete }: UserRowProps) {
  return (
    <Pressable
      testID={`home-user-row-${user.phone}`}
      style={[styles.row, { paddingHorizontal: doubleWidth(3), paddingVertical: doubleHeight(1) }]}
      onPress={() => onOpen(user)}
    >
      <Pressable
        testID={`home-user-delete-${user.phone}`}
        accessibilityRole="button"
        hitSlop={8}
        style={styles.deleteButton}
        onPress={() => onDelete(user)}
      >
        <MaterialCommunityIcons name="delete-forever" size={28} color={palette.pink500} />
      </Pressable>
      <View style={[styles.rowTexts, { paddingHorizontal: doubleWidth(3) }]}>
        <ToolsText text={user.name} style={{ ...toolstitleStyle(textColor), ...rtlText }} />
        <ToolsText text={user.phone} style={{ ...toolscontentStyle(), ...rtlText }} />
      </View>
      <View style={styles.imageCount}>
        <MaterialCommunityIcons name="image-outline" size={24} color={textColor} />
        <Text style={[ambientTextStyle, toolstitleStyle(textColor)]}>{user.tedad ?? ''}</Text>
      </View>
    </Pressable>
  );
}

/** An id a request cannot go without; a record that lacks it fails like an answer of the wrong shape. */
export function requiredId(id: number | undefined, name: string): number {
  if (id === undefined) throw new TypeError(`the record has no ${name}`);
  return id;
}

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

/** Keeps the pull indicator spinning until the reload it started has ended. */
export function usePullToRefresh(reload: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = () => {
    setRefreshing(true);
    void reload().finally(() => setRefreshing(false));
  };
  return { refreshing, onRefresh };
}

/**
 * The loader page that stands for a whole screen while it loads. A load that failed for lack of
 * network leaves it on screen; it can be pulled down to try again.
 */
export function LoaderPage({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const pull = usePullToRefresh(onRefresh);
  return (
    <ScrollView
      testID="loader"
      contentContainerStyle={styles.grow}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />}
    >
      <ToolsCircleLoader />
    </ScrollView>
  );
}

type FloatingButtonProps = { testID: string; color: string; onPress: () => void; children: ReactNode };

/** The round button at the lower right corner of a manager screen. */
export function FloatingButton({ testID, color, onPress, children }: FloatingButtonProps) {
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.floating, { backgroundColor: color, bottom: 16 + insets.bottom, right: 16 + insets.right }]}
    >
      {children}
    </Pressable>
  );
}

const rtlText = { textAlign: 'right', writingDirection: 'rtl' } as const;

const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flexGrow: 1 },
  row: { flexDirection: 'row-reverse', alignItems: 'center' },
  deleteButton: { padding: 4 },
  rowTexts: { flex: 1 },
  imageCount: { flexDirection: 'row', direction: 'ltr', alignItems: 'center', gap: 4 },
  floating: {
    position: 'absolute',
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    boxShadow: '0px 3px 5px rgba(0, 0, 0, 0.3)',
  },
});
