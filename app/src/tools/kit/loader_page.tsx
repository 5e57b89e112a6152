import { ScrollView, StyleSheet } from 'react-native';
import { RefreshControl } from './refresh';
import { ToolsCircleLoader } from '../ui';
import { usePullToRefresh } from './use_pull_to_refresh';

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

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
});
