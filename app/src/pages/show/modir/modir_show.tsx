import { useRoute, type RouteProp } from '@react-navigation/native';
import { preloadPanorama } from 'panaroma';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { DataShow } from '../../../classes/models';
import { requiredId } from '../../../classes/required_id';
import { Services } from '../../../classes/services';
import { showError } from '../../../classes/show_error';
import { useScreenContext } from '../../../tools/context';
import { FloatingButton } from '../../../tools/kit/floating_button';
import { gridThumbnailUrl, ImageNetwork, panoramaImage } from '../../../tools/image';
import { NotAPicture, toolsimagePicker } from '../../../tools/image_picker';
import { toast } from '../../../tools/toast';
import { contextMenuProps } from '../../../tools/platform/context_menu';
import { LoaderPage } from '../../../tools/kit/loader_page';
import { Go } from '../../../tools/navigator';
import { RefreshControl } from '../../../tools/kit/refresh';
import { runAction } from '../../../tools/actions/screen_action';
import { doubleHeight, doubleWidth } from '../../../tools/size';
import { ambientTextStyle } from '../../../tools/text';
import { palette } from '../../../tools/kit/theme';
import { ToolsProgressRing } from '../../../tools/ui';
import { usePullToRefresh } from '../../../tools/kit/use_pull_to_refresh';
import { showsKeys, useUserShows } from '../../../tools/state/shows';
import { useInvalidate } from '../../../tools/state/use_screen_data';
import { useTitleBar } from '../../../tools/navigation/use_title_bar';
import { page, type RootParams } from '../../../tools/navigation/routes';
import { confirmDelete, deleteThenReload } from './confirm_delete';
import { layoutDirection } from '../../../tools/layout/direction';
import { Icon } from '../../../tools/kit/icon';

const NOT_A_PICTURE = 'فایل انتخاب شده عکس نیست';

/**
 * A running upload: the share of the picture sent, 1 once all of it is (the answer awaited), or
 * nothing while that is not known.
 */
type UploadState = { sent: number | undefined };

export function ModirShow() {
  const context = useScreenContext();
  const { chosenUser, modirUser } = useRoute<RouteProp<RootParams, 'ModirShow'>>().params;
  const [upload, setUpload] = useState<UploadState>();
  // A ref, not state: a second press in the same frame must already find the first one running.
  const uploading = useRef(false);

  const shows = useUserShows(context, modirUser, chosenUser);
  const invalidate = useInvalidate();
  const reloadShows = () => invalidate(showsKeys.ofUser(modirUser, chosenUser));

  // The picture goes whole, as the picker delivered it (read and sent a slice at a time); the manager
  // id is the listed user's own. The add button shows how far the upload has got, and is ignored
  // until it has ended.
  const onPressed = async () => {
    if (uploading.current) return;
    uploading.current = true;
    try {
      const [picked] = await toolsimagePicker(() => setUpload({ sent: undefined })).catch((error: unknown) => {
        if (!(error instanceof NotAPicture)) throw error;
        toast(NOT_A_PICTURE, context, { isLong: true });
        return [];
      });
      if (picked === undefined) return;
      const address = await Services.upload(context, picked, (sent) => setUpload({ sent }));
      if (address === undefined) return;
      setUpload({ sent: undefined });
      const modirId = requiredId(chosenUser.modirId, 'modirId');
      const userId = requiredId(chosenUser.userId, 'userId');
      if (await Services.ashowinsert(context, address, modirId, userId)) {
        void reloadShows();
      } else {
        showError(context);
      }
    } finally {
      uploading.current = false;
      setUpload(undefined);
    }
  };

  useTitleBar(context, chosenUser.name, shows !== undefined);
  if (shows === undefined) return <LoaderPage onRefresh={reloadShows} />;

  // The picture downloads and decodes while the viewer slides in and makes its GL context.
  const openPicture = (show: DataShow) => {
    preloadPanorama(panoramaImage(show.image));
    void Go.pushSlideAnim(context, page('PanaromaShowBuilder', { imageUrl: show.image }));
  };

  const deletePicture = (show: DataShow) =>
    confirmDelete(
      context,
      'آیا می خواهید عکس را حذف کنید؟',
      deleteThenReload(context, {
        request: () => Services.ashowdelete(context, show.id),
        doneText: 'عکس با موفقیت حذف شد',
        reload: () => void reloadShows(),
      }),
    );

  return (
    <View style={styles.page}>
      <ShowGrid
        shows={shows}
        userName={chosenUser.name}
        onRefresh={reloadShows}
        onOpen={openPicture}
        onDelete={deletePicture}
      />
      <FloatingButton
        testID="show-add-photo"
        label="افزودن عکس"
        color={palette.blue500}
        busy={upload !== undefined}
        onPress={() => runAction('onPressed', onPressed)}
      >
        {upload ? (
          <UploadProgress sent={upload.sent} />
        ) : (
          <Icon name="image-plus-outline" size={26} color={palette.white} />
        )}
      </FloatingButton>
    </View>
  );
}

const PROGRESS_SIZE = 48;
const RING_WIDTH = 3;
const UPLOAD_LABEL = 'بارگذاری عکس';

/**
 * Inside the add button: a ring filling with the share sent and its percentage, or a spinner while
 * that is unknown and once all is sent. The percentage is bold white on a darker blue (5.7:1), too
 * small to be legible on the button's own.
 */
function UploadProgress({ sent }: UploadState) {
  if (sent === undefined || sent >= 1) {
    return <ActivityIndicator testID="show-upload-busy" aria-label={UPLOAD_LABEL} color={palette.white} />;
  }
  return (
    <View testID="show-upload-progress" style={styles.progress}>
      <View style={styles.percentDisc} />
      <ToolsProgressRing
        progress={sent}
        size={PROGRESS_SIZE}
        strokeWidth={RING_WIDTH}
        color={palette.white}
        label={UPLOAD_LABEL}
      />
      <Text aria-hidden style={[ambientTextStyle, styles.percent]}>{`${Math.floor(sent * 100)}%`}</Text>
    </View>
  );
}

/** Splits the pictures into the grid's rows of two, in list order. */
export function gridRows<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

type ShowGridProps = {
  shows: DataShow[];
  /** Names the cells for screen readers. */
  userName: string;
  onRefresh: () => Promise<void>;
  onOpen: (show: DataShow) => void;
  onDelete: (show: DataShow) => void;
};

/** Two columns, every cell 1.5 times as wide as high, all cells made at once, left to right. */
function ShowGrid({ shows, userName, onRefresh, onOpen, onDelete }: ShowGridProps) {
  const pull = usePullToRefresh(onRefresh);
  const columnGap = doubleWidth(2);
  // The last row scrolls clear of the navigation bar or the home indicator.
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      testID="show-grid"
      contentContainerStyle={[styles.grid, { rowGap: doubleHeight(1), paddingBottom: insets.bottom }]}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />}
    >
      {gridRows(shows).map((row, rowIndex) => (
        <View key={rowIndex} style={[styles.gridRow, { columnGap }]}>
          {row.map((show, column) => (
            <Pressable
              key={show.id}
              testID={`show-cell-${show.id}`}
              accessibilityRole="button"
              accessibilityLabel={`عکس ${rowIndex * 2 + column + 1} از ${userName}؛ برای حذف، نگه دارید`}
              style={styles.cell}
              onPress={() => onOpen(show)}
              onLongPress={() => onDelete(show)}
              {...contextMenuProps(() => onDelete(show))}
            >
              <ImageNetwork url={gridThumbnailUrl(show.image)} style={styles.picture} />
            </Pressable>
          ))}
          {row.length === 1 && <View style={styles.cell} />}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  grid: { flexGrow: 1, ...layoutDirection('ltr') },
  gridRow: { flexDirection: 'row' },
  cell: { flex: 1, aspectRatio: 1.5 },
  picture: { width: '100%', height: '100%' },
  progress: { width: PROGRESS_SIZE, height: PROGRESS_SIZE, alignItems: 'center', justifyContent: 'center' },
  percentDisc: {
    position: 'absolute',
    width: PROGRESS_SIZE - 2 * RING_WIDTH,
    height: PROGRESS_SIZE - 2 * RING_WIDTH,
    borderRadius: PROGRESS_SIZE / 2,
    backgroundColor: palette.blue800,
  },
  percent: { position: 'absolute', color: palette.white, fontSize: 14, fontWeight: '700' },
});
