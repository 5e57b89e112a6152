/*
 * A form that registers a new user under the manager handed over in the route's parameters. The
 * two typed texts are kept in local state. Pressing the button checks them, sends them through
 * `Services.auserinsert`, and turns the answer into a toast or a general error. After a success
 * the screen also closes with the result `true`, so its opener can tell a registration from a
 * plain return.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { alreadyExists } from '../../../classes/my_service';
import { requiredId } from '../../../classes/required_id';
import { Services } from '../../../classes/services';
import { showError } from '../../../classes/show_error';
import { FloatingButton } from '../../../tools/kit/floating_button';
import { useScreenContext } from '../../../tools/context';
import { asciiDigits } from '../../../tools/actions/digits';
import { ToolsInput, ToolsInputBorder } from '../../../tools/input';
import { KeyboardAvoidingPage } from '../../../tools/layout/keyboard_page';
import { Go } from '../../../tools/navigator';
import { runAction } from '../../../tools/actions/screen_action';
import { useOnePress } from '../../../tools/actions/one_press';
import { sh4, w12 } from '../../../tools/size';
import { legibleOnColour, ToolsText, toolstitleStyle } from '../../../tools/text';
import { palette } from '../../../tools/kit/theme';
import { toast } from '../../../tools/toast';
import { useTitleBar } from '../../../tools/navigation/use_title_bar';
import type { RootParams } from '../../../tools/navigation/routes';
import { layoutDirection } from '../../../tools/layout/direction';

/**
 * `[0-9]` takes ASCII digits alone, so a text has to pass through `asciiDigits` before it is
 * tested. The anchors make the length exact: 09120000000 passes, while 9120000000, with ten
 * digits, does not.
 */
const MOBILE_NUMBER = /^[0-9]{11}$/;
// Blanks and the characters that take no room (zero-width space and joiners, direction marks, BOM).
const BLANKS = /[\s\u200B-\u200F\u2060\uFEFF]/g;

/** Why the typed texts cannot be sent, as the message to show; nothing when they can. */
export function newUserProblem(name: string, phone: string): string | undefined {
  // Blanks are stripped for this test alone, so a name made of spaces and zero-width characters
  // counts as empty. A name that passes is sent as it was typed, joiners inside it included.
  if (name.replace(BLANKS, '') === '') return 'لطفا نام را وارد کنید';
  if (!MOBILE_NUMBER.test(asciiDigits(phone))) return 'لطفا شماره را به درستی وارد کنید.';
  return undefined;
}

export function ModirUserAdd() {
  const context = useScreenContext();
  const { modirUser } = useRoute<RouteProp<RootParams, 'ModirUserAdd'>>().params;
  const [nameField, setNameField] = useState('');
  const [phoneField, setPhoneField] = useState('');
  useTitleBar(context, 'ایجاد کاربر جدید', true);

  // One registration at a time, so a late success can never close the screen beneath.
  const submit = useOnePress(context, async () => {
    // Checked here, so that a refusal the manager can mend is never told as a connection problem.
    const problem = newUserProblem(nameField, phoneField);
    // Returning here sends no request and leaves the form open with both texts still in state.
    if (problem) {
      toast(problem, context, { isLong: true });
      return;
    }
    const modirId = requiredId(modirUser.modirId, 'modirId');
    // The number gets the same digit conversion as in `newUserProblem`, so what is sent is exactly
    // the text that passed the check.
    const answer = await Services.auserinsert(context, modirId, nameField, asciiDigits(phoneField));
    // Compared strictly with `true`, because the answer can also be `alreadyExists`, which a plain
    // truth test could mistake for success.
    if (answer === true) {
      toast('کاربر با موفقیت ثبت شد', context, { isLong: true });
      Go.pop(context, true);
    } else if (answer === alreadyExists) {
      // The screen stays open, so the manager can change the number and press again.
      toast('این شماره قبلا ثبت شده است', context, { isLong: true });
    } else {
      showError(context);
    }
  });

  const raisedLabelStyle = toolstitleStyle(palette.blue500, { num: 45 });
  return (
    <KeyboardAvoidingPage>
      <View style={[styles.column, { marginHorizontal: w12() }]}>
        {sh4()}
        <ToolsInput
          testID="useradd-name"
          label="نام و نام خانوادگی"
          keyboardKind="text"
          value={nameField}
          onChangeText={setNameField}
          typingDirection="rtl"
          border={ToolsInputBorder.outline}
          raisedLabelStyle={raisedLabelStyle}
        />
        {sh4()}
        <ToolsInput
          testID="useradd-phone"
          label="شماره موبایل"
          keyboardKind="number"
          value={phoneField}
          onChangeText={setPhoneField}
          typingDirection="rtl"
          border={ToolsInputBorder.outline}
          raisedLabelStyle={raisedLabelStyle}
        />
      </View>
      <FloatingButton
        testID="useradd-submit"
        label="ثبت"
        color={palette.green500}
        onPress={() => runAction('submit', submit)}
      >
        {/* The label's box is the button's face, so a label too large for it shrinks or is cut. */}
        <View style={styles.submitLabel}>
          <ToolsText text="ثبت" style={{ ...legibleOnColour(toolstitleStyle(palette.white)), textAlign: 'center' }} />
        </View>
      </FloatingButton>
    </KeyboardAvoidingPage>
  );
}

const styles = StyleSheet.create({
  column: layoutDirection('rtl'),
  submitLabel: { width: 48, alignItems: 'stretch' },
});
