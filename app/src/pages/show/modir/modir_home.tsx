/*
 * Shows the signed-in manager's users in a list that can be pulled to refresh, with actions to
 * open, add or delete a user. The page component owns the data and the actions; the list and its
 * rows keep no user data and only report presses upwards through callbacks. No action edits the
 * list in place: each change ends in invalidating the users' key, and the page renders from
 * whatever records the query hook then returns.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { DataUser } from '../../../classes/models';
import { Services } from '../../../classes/services';
import { isOnStack, useScreenContext } from '../../../tools/context';
import { FloatingButton } from '../../../tools/kit/floating_button';
import { LoaderPage } from '../../../tools/kit/loader_page';
import { Go } from '../../../tools/navigator';
import { runAction } from '../../../tools/actions/screen_action';
import { RefreshControl } from '../../../tools/kit/refresh';
import { doubleHeight, doubleWidth } from '../../../tools/size';
import { ambientTextStyle, ToolsText, toolscontentStyle, toolstitleStyle } from '../../../tools/text';
import { colors, palette } from '../../../tools/kit/theme';
import { usePullToRefresh } from '../../../tools/kit/use_pull_to_refresh';
import { useInvalidate } from '../../../tools/state/use_screen_data';
import { useManagerUsers, usersKeys } from '../../../tools/state/users';
import { useSessionGuard } from '../../../tools/state/use_session_guard';
import { useTitleBar } from '../../../tools/navigation/use_title_bar';
import { page } from '../../../tools/navigation/routes';
import { confirmDelete, deleteThenReload } from './confirm_delete';
import { layoutDirection } from '../../../tools/layout/direction';
import { TAP_TARGET } from '../../../tools/layout/tap_target';
import { Icon } from '../../../tools/kit/icon';

export function ModirHome() {
  const context = useScreenContext();
  useSessionGuard(context);

  const records = useManagerUsers(context);
  const invalidate = useInvalidate();
  // The one way this page refreshes: the loader, the pull gesture and all three user actions end
  // here. The key has to match the one useManagerUsers reads under, or the list would stay as it
  // was.
  const reloadUsers = () => invalidate(usersKeys.ofSignedInManager());

  // Called before the early return below because React needs the same hooks in the same order on
  // every render. Until the records arrive, the name is empty and the last argument is false.
  useTitleBar(context, records?.modirUser.name ?? '', records !== undefined);
  // Undefined means there are no records to show yet. A manager without users has records with an
  // empty array and gets the normal page, add button included.
  if (records === undefined) return <LoaderPage onRefresh={reloadUsers} />;
  const { users, modirUser } = records;

  const openUser = async (chosenUser: DataUser) => {
    // The push settles once the opened page has left the stack, so the reload runs on return.
    // Pictures added or deleted there can change the count shown in the user's row.
    await Go.push(context, page('ModirShow', { chosenUser, modirUser }));
    // A home that left the stack together with the list (the session ended there) has nothing to reload.
    if (isOnStack(context)) await reloadUsers();
  };

  const addUser = async () => {
    const result = await Go.push(context, page('ModirUserAdd', { modirUser }));
    // Only an exact true reloads; leaving the add page with any other result keeps the list as it
    // is.
    if (result === true) await reloadUsers();
  };

  const deleteUser = (user: DataUser) =>
    confirmDelete(
      context,
      'آیا می خواهید کاربر را حذف کنید؟',
      deleteThenReload(context, {
        // The user is identified by phone here, not by userId. A true answer leads to the toast
        // and the reload, a false one to the connection error.
        request: () => Services.auserdelete(context, user.phone),
        doneText: 'کاربر با موفقیت حذف شد',
        // The reload is started but not awaited, so the dialog closes without waiting for the new
        // list.
        reload: () => void reloadUsers(),
      }),
    );

  return (
    <View style={styles.page}>
      <UsersList
        users={users}
        onRefresh={reloadUsers}
        onOpen={(user) => runAction('openUser', () => openUser(user))}
        onDelete={deleteUser}
      />
      <FloatingButton
        testID="home-add-user"
        label="افزودن کاربر"
        color={palette.blue500}
        onPress={() => runAction('addUser', addUser)}
      >
        <Icon name="account-plus-outline" size={26} color={palette.white} />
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

/**
 * Row keys join index and phone, so two users with the same phone still get different keys. The
 * cost is that keys shift with position: after the first user is deleted, the row keyed "1:" plus
 * its phone becomes "0:" plus that phone and is mounted again.
 */
function UsersList({ users, onRefresh, onOpen, onDelete }: UsersListProps) {
  const pull = usePullToRefresh(onRefresh);
  const insets = useSafeAreaInsets();
  return (
    <FlatList
      testID="home-users"
      data={users}
      keyExtractor={(user, index) => `${index}:${user.phone}`}
      renderItem={({ item }) => <UserRow user={item} onOpen={onOpen} onDelete={onDelete} />}
      refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />}
      // A short or empty list still fills the page, so it can always be pulled down. The last row
      // scrolls clear of the navigation bar or the home indicator.
      contentContainerStyle={[styles.grow, { paddingBottom: insets.bottom }]}
      alwaysBounceVertical
    />
  );
}

type UserRowProps = { user: DataUser; onOpen: (user: DataUser) => void; onDelete: (user: DataUser) => void };

/**
 * The row opens the user wherever it is pressed outside its delete button. The two controls are
 * siblings, not one inside the other, so that a screen reader can reach both: the opening one lies
 * beneath the whole row and names it, and the row's texts above it let every touch through.
 */
function UserRow({ user, onOpen, onDelete }: UserRowProps) {
  // The count is left out only when it is undefined; a count of 0 is still read out as 0 pictures.
  const count = user.tedad === undefined ? '' : `، ${user.tedad} عکس`;
  return (
    <View
      testID={`home-user-${user.phone}`}
      style={[styles.row, { paddingHorizontal: doubleWidth(3), paddingVertical: doubleHeight(1) }]}
    >
      <Pressable
        testID={`home-user-row-${user.phone}`}
        accessibilityRole="button"
        accessibilityLabel={`${user.name}، ${user.phone}${count}`}
        style={StyleSheet.absoluteFill}
        onPress={() => onOpen(user)}
      />
      <Pressable
        testID={`home-user-delete-${user.phone}`}
        accessibilityRole="button"
        accessibilityLabel={`حذف ${user.name}`}
        hitSlop={8}
        style={styles.deleteButton}
        onPress={() => onDelete(user)}
      >
        <Icon name="delete-forever" size={28} color={palette.pink500} />
      </Pressable>
      <View aria-hidden pointerEvents="none" style={[styles.rowTexts, { paddingHorizontal: doubleWidth(3) }]}>
        <ToolsText text={user.name} style={{ ...toolstitleStyle(colors.text), ...rtlText }} />
        <ToolsText text={user.phone} style={{ ...toolscontentStyle(), ...rtlText }} />
      </View>
      <View aria-hidden pointerEvents="none" style={styles.imageCount}>
        <Icon name="image-outline" size={24} color={colors.text} />
        <Text style={[ambientTextStyle, toolstitleStyle(colors.text)]}>{user.tedad ?? ''}</Text>
      </View>
    </View>
  );
}

/**
 * `as const` keeps the literal types 'right' and 'rtl'; widened to string, they would no longer
 * fit a text style once spread into one.
 */
const rtlText = { textAlign: 'right', writingDirection: 'rtl' } as const;

/**
 * The opening Pressable is absolutely positioned and takes no part in the row's layout. That
 * leaves the delete button, the texts and the picture count, laid out in reverse, with the texts
 * taking the width left over. The count fixes its own direction, so its icon stays left of the
 * number.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flexGrow: 1 },
  row: { flexDirection: 'row-reverse', alignItems: 'center' },
  deleteButton: { minWidth: TAP_TARGET, minHeight: TAP_TARGET, alignItems: 'center', justifyContent: 'center' },
  rowTexts: { flex: 1 },
  imageCount: { flexDirection: 'row', ...layoutDirection('ltr'), alignItems: 'center', gap: 4 },
});
