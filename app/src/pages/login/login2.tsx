import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Services } from '../../classes/services';
import { useScreenContext } from '../../tools/context';
import { asciiDigits } from '../../tools/actions/digits';
import { useFitToHeight } from '../../tools/layout/fit_height';
import { fanbFamily } from '../../tools/platform/font';
import { useKeyInput } from '../../tools/platform/key_input';
import { Go } from '../../tools/navigator';
import { useOnePress } from '../../tools/actions/one_press';
import { runAction } from '../../tools/actions/screen_action';
import { setInt, setString } from '../../tools/shared_pref';
import { doubleHeight, doubleWidth, MySizer, sizeh, sizew } from '../../tools/size';
import { colors, palette } from '../../tools/kit/theme';
import { page, type RootParams } from '../../tools/navigation/routes';
import { TAP_TARGET } from '../../tools/layout/tap_target';
import { Icon } from '../../tools/kit/icon';

const receiveCodePicture = require('../../../assets/reciveCode.png') as number;

const CODE_LENGTH = 4;
// Two spaces after the 4, as the text has always read: a string, which no formatter collapses.
export const INSTRUCTION = 'لطفا کد تایید 4  رقمی را وارد نمایید';
// Material's elevation 8, shown by the back button only while it is pressed.
const PRESSED_SHADOW =
  '0px 5px 5px -3px rgba(0, 0, 0, 0.2), 0px 8px 10px 1px rgba(0, 0, 0, 0.14), 0px 3px 14px 2px rgba(0, 0, 0, 0.12)';

/** The code screen's running state: the digits entered so far, at most four. */
export type Login2State = { digits: number[] };

type Key = number | 'delete' | null;
const KEYPAD: Key[][] = [
  [1, 2, 3],
  [4, 5, 6],
  [7, 8, 9],
  [null, 0, 'delete'],
];

function enterDigit(digits: number[], digit: number): number[] {
  return digits.length >= CODE_LENGTH ? digits : [...digits, digit];
}

function deleteDigit(digits: number[]): number[] {
  return digits.length === 0 ? digits : digits.slice(0, -1);
}

/**
 * The verification-code screen for the manager's record: a keypad drawn here (the system keyboard
 * never opens), four code boxes and the confirm button that stores the session.
 */
export function Login2() {
  const context = useScreenContext();
  const { user } = useRoute<RouteProp<RootParams, 'Login2'>>().params;
  const [state, setState] = useState<Login2State>({ digits: [] });
  // On a small phone the fixed layout runs past the safe area (a 360 x 640 screen with Android's
  // navigation bar leaves about 570 of the 604 units it needs): it is then drawn smaller as a
  // whole, so the keypad's last row stays on screen and every key can be pressed.
  const fit = useFitToHeight();

  const typeDigit = (digit: number) => setState(({ digits }) => ({ digits: enterDigit(digits, digit) }));
  const deleteLast = () => setState(({ digits }) => ({ digits: deleteDigit(digits) }));

  // A press while the code is being checked does nothing: a second request would be answered as
  // a wrong try once the first has used the code up.
  const confirm = useOnePress(context, async () => {
    // Sent as entered: fewer than four digits, or none, go to the service unchanged.
    const code = state.digits.join('');
    if (!(await Services.verifyCode(context, code, user.phone))) return;
    await setString('modirPhone', user.phone);
    await setString('modirName', user.name);
    // Without a manager id the session stays incomplete; the manager home clears it on the next start.
    if (user.modirId == null) return;
    await setInt('modirId', user.modirId);
    Go.pushAndRemoveSlideAnim(context, page('ModirHome'));
  });
  const onConfirm = () => runAction('confirm', confirm);

  // A hardware keyboard works the keypad too: digits (Persian and Arabic-Indic included),
  // Backspace and Enter, while this screen is the one on top.
  useKeyInput((key) => {
    const digit = asciiDigits(key);
    if (/^[0-9]$/.test(digit)) typeDigit(Number(digit));
    else if (key === 'Backspace') deleteLast();
    else if (key === 'Enter') onConfirm();
  }, useIsFocused());

  return (
    <MySizer
      builder={(_context, _deviceType, layoutWidth, layoutHeight) => {
        const size: Sizes = {
          w: (percent) => doubleWidth(percent, layoutWidth * fit.scale),
          h: (percent) => doubleHeight(percent, layoutHeight * fit.scale),
        };
        const { w, h } = size;
        return (
          <View style={styles.page}>
            <SafeAreaView style={styles.column}>
              <View testID="login2-area" style={styles.area} onLayout={fit.onAreaLayout}>
                <View testID="login2-content" style={styles.content} onLayout={fit.onContentLayout}>
                  {sizeh(h(2))}
                  <BackRow size={size} onBack={() => Go.pop(context)} />
                  <View
                    testID="login2-picture"
                    aria-hidden
                    style={{ width: h(29), height: h(29), paddingHorizontal: w(1) }}
                  >
                    <Image source={receiveCodePicture} contentFit="fill" style={styles.fill} />
                  </View>
                  {sizeh(h(2))}
                  <Text style={[styles.instruction, { fontSize: w(5.5) }]}>{INSTRUCTION}</Text>
                  {sizeh(h(2))}
                  <CodeBoxes size={size} digits={state.digits} />
                  {sizeh(h(3))}
                  <ConfirmButton size={size} onConfirm={onConfirm} />
                  {sizeh(h(1))}
                  <Keypad size={size} onDigit={typeDigit} onDelete={deleteLast} />
                </View>
              </View>
            </SafeAreaView>
          </View>
        );
      }}
    />
  );
}

/** Per cents of the layout box: `w` of its width, `h` of its height. */
type Sizes = { w: (percent: number) => number; h: (percent: number) => number };

/** The round back button at the left, flat until it is pressed. */
function BackRow({ size: { w }, onBack }: { size: Sizes; onBack: () => void }) {
  return (
    <View style={styles.backRow}>
      {sizew(10)}
      <Pressable
        testID="login2-back"
        accessibilityRole="button"
        accessibilityLabel="بازگشت"
        onPress={onBack}
        style={[styles.centred, tapArea(w(10))]}
      >
        {({ pressed }) => (
          <View
            style={[
              styles.backButton,
              { width: w(10), height: w(10), borderRadius: w(5) },
              pressed && { boxShadow: PRESSED_SHADOW },
            ]}
          >
            <Icon name="chevron-left" size={24} color={colors.codeAccent} />
          </View>
        )}
      </Pressable>
    </View>
  );
}

/**
 * A pressable area of at least a tap target around a round button `diameter` wide, drawn where the
 * button alone would be: the extra lies outside the layout, as a hit slop would on a phone.
 */
function tapArea(diameter: number) {
  const extra = Math.max(0, (TAP_TARGET - diameter) / 2);
  return { width: diameter + 2 * extra, height: diameter + 2 * extra, margin: -extra };
}

/** Four boxes, the k-th showing the k-th digit entered. */
function CodeBoxes({ size: { w }, digits }: { size: Sizes; digits: number[] }) {
  return (
    <View style={[styles.codeBand, { width: w(60), height: w(12) }]}>
      {Array.from({ length: CODE_LENGTH }, (_, index) => (
        <View key={index} testID={`login2-box-${index + 1}`} style={[styles.codeBox, { width: w(12), height: w(12) }]}>
          <Text style={[styles.codeDigit, { fontSize: w(6) }]}>{digits[index] ?? ''}</Text>
        </View>
      ))}
    </View>
  );
}

/** The full-width confirm button: from the right, the chevron badge and the label. */
function ConfirmButton({ size: { w, h }, onConfirm }: { size: Sizes; onConfirm: () => void }) {
  const badgeBoxPadding = h(0.5);
  const badgeDiameter = Math.min(w(10), h(6) - 2 * badgeBoxPadding);
  return (
    <Pressable
      testID="login2-confirm"
      accessibilityRole="button"
      accessibilityLabel="تایید کد دریافتی"
      onPress={onConfirm}
      // Its insets above and below belong to its pressable area, which is a full tap target.
      style={[styles.confirmArea, { marginHorizontal: w(5), paddingVertical: h(1) }]}
    >
      <View style={[styles.confirm, { height: h(6) }]}>
        <View style={[styles.badgeBox, { width: w(10), paddingVertical: badgeBoxPadding }]}>
          <View
            style={[styles.badge, { width: badgeDiameter, height: badgeDiameter, borderRadius: badgeDiameter / 2 }]}
          >
            <Icon name="chevron-right" size={24} color={palette.white} />
          </View>
        </View>
        {sizew(w(2))}
        <Text style={[styles.confirmLabel, { fontSize: w(4.8) }]}>تایید کد دریافتی</Text>
      </View>
    </Pressable>
  );
}

type KeypadProps = { size: Sizes; onDigit: (digit: number) => void; onDelete: () => void };

/** Four rows of three keys: the digits, and the delete key at the bottom right. */
function Keypad({ size: { w, h }, onDigit, onDelete }: KeypadProps) {
  return KEYPAD.map((row, rowIndex) => (
    <View key={rowIndex} style={[styles.keyRow, { width: w(70), height: w(12) + h(0.75) }]}>
      {row.map((key, cellIndex) =>
        key === null ? (
          <View key={cellIndex} style={styles.keyCell} />
        ) : key === 'delete' ? (
          <Pressable
            key={cellIndex}
            testID="login2-delete"
            accessibilityRole="button"
            accessibilityLabel="پاک کردن"
            onPress={onDelete}
            style={keyStyle}
          >
            <Icon name="backspace" size={24} color={colors.codeAccent} />
          </Pressable>
        ) : (
          <Pressable
            key={cellIndex}
            testID={`login2-digit-${key}`}
            accessibilityRole="button"
            onPress={() => onDigit(key)}
            style={keyStyle}
          >
            <Text style={[styles.keyDigit, { fontSize: w(7) }]}>{key}</Text>
          </Pressable>
        ),
      )}
    </View>
  ));
}

// A flat key: no margin, only the press highlight of a text button.
const keyStyle = ({ pressed }: { pressed: boolean }) => [styles.keyCell, pressed && styles.keyPressed];

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  column: { flex: 1, overflow: 'hidden' },
  area: { flex: 1 },
  content: { alignItems: 'center' },
  backRow: { alignSelf: 'stretch', flexDirection: 'row' },
  backButton: { backgroundColor: colors.codeBackButton, alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  instruction: {
    color: palette.black,
    fontWeight: '700',
    fontFamily: fanbFamily,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  codeBand: { flexDirection: 'row', justifyContent: 'space-between' },
  codeBox: {
    borderWidth: 1,
    borderColor: colors.codeBoxBorder,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeDigit: { color: palette.black, fontFamily: fanbFamily, textAlign: 'center', writingDirection: 'rtl' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  confirmArea: { alignSelf: 'stretch', minHeight: TAP_TARGET, justifyContent: 'center' },
  confirm: {
    backgroundColor: colors.codeAccent,
    borderRadius: 15,
    flexDirection: 'row-reverse',
    alignItems: 'center',
  },
  badgeBox: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  badge: { backgroundColor: colors.codeBadge, alignItems: 'center', justifyContent: 'center' },
  confirmLabel: { color: palette.white, fontWeight: '700', fontFamily: fanbFamily, writingDirection: 'rtl' },
  keyRow: { flexDirection: 'row' },
  keyCell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  keyPressed: { backgroundColor: colors.codeKeyPressed },
  keyDigit: { color: colors.codeAccent, fontFamily: fanbFamily },
});
