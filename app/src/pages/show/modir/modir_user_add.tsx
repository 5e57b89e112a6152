import { useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { showError } from '../../../classes/my_service';
import { Services } from '../../../classes/services';
import { useScreenContext } from '../../../tools/context';
import { ToolsInput, ToolsInputBorder } from '../../../tools/input';
import { Go } from '../../../tools/navigator';
import { sh4, w12 } from '../../../tools/size';
import { ToolsText, toolstitleStyle } from '../../../tools/text';
import { toast } from '../../../tools/toast';
import type { RootParams } from '../../routes';
import { palette } from './confirm_delete';
import { FloatingButton, requiredId, useTitleBar } from './modir_home';

export function ModirUserAdd() {
  const context = useScreenContext();
  const { modirUser } = useRoute<RouteProp<RootParams, 'ModirUserAdd'>>().params;
  const [nameField, setNameField] = useState('');
  const [phoneField, setPhoneField] = useState('');
  const submitting = useRef(false);
  useTitleBar(context, 'ایجاد کاربر جدید', true);

  const submit = async () => {
    // One registration at a time, so a late success can never close the screen beneath.
    if (submitting.current) return;
    submitting.current = true;
    let registered = false;
    try {
      registered = await Services.auserinsert(context, requiredId(modirUser.modirId, 'modirId'), nameField, phoneField);
    } finally {
      // A registered form stays locked while it closes.
      submitting.current = registered;
    }
    if (registered) {
      toast('کاربر با موفقیت ثبت شد', context, { isLong: true });
      Go.pop(context, true);
    } else {
      showError(context);
    }
  };

  const raisedLabelStyle = toolstitleStyle(palette.blue500, { num: 45 });
  return (
    <View style={styles.page}>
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
      <FloatingButton testID="useradd-submit" color={palette.green500} onPress={() => void submit()}>
        {/* The label's box is the button's face, so a label too large for it shrinks or is cut. */}
        <View style={styles.submitLabel}>
          <ToolsText text="ثبت" style={{ ...toolstitleStyle('#FFFFFF'), textAlign: 'center' }} />
        </View>
      </FloatingButton>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { direction: 'rtl' },
  submitLabel: { width: 48, alignItems: 'stretch' },
});
