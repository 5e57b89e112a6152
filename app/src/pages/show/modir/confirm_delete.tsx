import { useRoute, type RouteProp } from '@react-navigation/native';
import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
  StackNavigationOptions,
} from '@react-navigation/stack';
import { useCallback, useRef, useState } from 'react';
import { Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { showError } from '../../../classes/show_error';
import type { ScreenContext } from '../../../tools/context';
import { useScreenContext } from '../../../tools/context';
import { useDialogFocus } from '../../../tools/platform/dialog_focus';
import { Go } from '../../../tools/navigator';
import { useOnePress } from '../../../tools/actions/one_press';
import { runAction } from '../../../tools/actions/screen_action';
import { ambientTextStyle, legibleOnColour, toolstitleStyle } from '../../../tools/text';
import { palette } from '../../../tools/kit/theme';
import { toast } from '../../../tools/toast';
import { page, type RootParams } from '../../../tools/navigation/routes';
import { layoutDirection } from '../../../tools/layout/direction';
import { Icon } from '../../../tools/kit/icon';

/** What "حذف" runs; it closes the dialog (its context) itself once the request is answered. */
export type DeleteAction = (dialog: ScreenContext) => Promise<void>;

// Navigation state holds only serializable params, so a dialog's route carries the id of its
// action, which waits here until the route has left the stack.
const deleteActions = new Map<string, DeleteAction>();
let actionsOpened = 0;

/** Opens the delete confirmation over the current screen and returns at once. */
export function confirmDelete(context: ScreenContext, message: string, onDelete: DeleteAction): void {
  const actionId = `delete-${++actionsOpened}`;
  deleteActions.set(actionId, onDelete);
  void Go.push(context, page('ConfirmDelete', { message, actionId })).then(() => deleteActions.delete(actionId));
}

type DeleteRequest = {
  request: () => Promise<boolean>;
  doneText: string;
  reload: () => void;
};

/**
 * The "حذف" action of the manager screens: the request, then the success toast and a reload or the
 * connection toast, and only then the dialog closes.
 */
export function deleteThenReload(context: ScreenContext, { request, doneText, reload }: DeleteRequest): DeleteAction {
  return async (dialog) => {
    if (await request()) {
      toast(doneText, context, { isLong: true });
      reload();
    } else {
      showError(context);
    }
    // Closes the dialog only while it is still on the stack, never the screen beneath it.
    Go.pop(dialog);
  };
}

/** The dialog route itself: the dimmed overlay comes from `confirmDeleteOptions`. */
export function ConfirmDelete() {
  const dialog = useScreenContext();
  const { message, actionId } = useRoute<RouteProp<RootParams, 'ConfirmDelete'>>().params;
  // Taken once: the action leaves the registry as soon as the route leaves the stack.
  const [onDelete] = useState(() => deleteActions.get(actionId));
  // One request per dialog; one that failed with an error leaves the dialog open to try again.
  const onDeletePressed = useOnePress(dialog, async () => onDelete?.(dialog));

  const card = useRef<View>(null);
  const close = useCallback(() => Go.pop(dialog), [dialog]);
  useDialogFocus(card, close);

  return (
    <View style={styles.overlay}>
      {/* Tapping the dimmed overlay closes the dialog; the keyboard and screen readers have Escape and "انصراف". */}
      <Pressable
        testID="dialog-overlay"
        aria-hidden
        focusable={false}
        style={StyleSheet.absoluteFill}
        onPress={close}
      />
      <View
        ref={card}
        testID="dialog"
        role="alertdialog"
        aria-modal
        aria-label="هشدار"
        accessibilityViewIsModal
        style={styles.card}
      >
        <View style={styles.upper}>
          <Icon name="error-outline" size={56} color={palette.red500} />
          <Text style={[ambientTextStyle, styles.title]}>هشدار</Text>
          <Text style={[ambientTextStyle, styles.message]}>{message}</Text>
        </View>
        <View style={styles.buttons}>
          <DialogButton testID="dialog-cancel" text="انصراف" color={palette.pink500} onPress={close} />
          <DialogButton
            testID="dialog-delete"
            text="حذف"
            color={palette.green500}
            onPress={() => runAction('delete', onDeletePressed)}
          />
        </View>
      </View>
    </View>
  );
}

type DialogButtonProps = { testID: string; text: string; color: string; onPress: () => void };

function DialogButton({ testID, text, color, onPress }: DialogButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      style={[styles.button, { backgroundColor: color }]}
      onPress={onPress}
    >
      <Text style={[ambientTextStyle, legibleOnColour(toolstitleStyle(palette.white)), styles.centred]}>{text}</Text>
    </Pressable>
  );
}

const dialogTiming: NonNullable<StackNavigationOptions['transitionSpec']>['open'] = {
  animation: 'timing',
  config: { duration: 200, easing: Easing.linear },
};

/** Scales the dialog up from nothing during the first half of its transition; the overlay dims meanwhile. */
export function dialogScaleInterpolator({ current }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  return {
    cardStyle: {
      transform: [{ scale: current.progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 1, 1] }) }],
    },
    overlayStyle: {
      opacity: current.progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.5] }),
    },
  };
}

export const confirmDeleteOptions: StackNavigationOptions = {
  presentation: 'transparentModal',
  // The stack animates nothing on the web unless an animation is named; the timing and style below win.
  animation: 'scale_from_center',
  headerShown: false,
  cardOverlayEnabled: true,
  gestureEnabled: false,
  transitionSpec: { open: dialogTiming, close: dialogTiming },
  cardStyleInterpolator: dialogScaleInterpolator,
};

const styles = StyleSheet.create({
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40 },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.blueGrey500,
    backgroundColor: palette.white,
    overflow: 'hidden',
  },
  upper: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8, gap: 8 },
  title: { color: palette.black, fontWeight: '500', textAlign: 'center' },
  message: { color: palette.black, fontWeight: '400', textAlign: 'center', writingDirection: 'rtl' },
  // The cancel button stays on the left whatever the reading direction.
  buttons: { flexDirection: 'row', ...layoutDirection('ltr'), gap: 8, padding: 8 },
  button: { flex: 1, borderRadius: 6, paddingVertical: 10, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
});
