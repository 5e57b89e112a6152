import { Image } from 'expo-image';
import { useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Services } from '../../classes/services';
import { useScreenContext } from '../../tools/context';
import { asciiDigits } from '../../tools/actions/digits';
import { fanbFamily } from '../../tools/platform/font';
import { Go } from '../../tools/navigator';
import { useOnePress } from '../../tools/actions/one_press';
import { runAction } from '../../tools/actions/screen_action';
import { doubleHeight, doubleWidth, MySizer } from '../../tools/size';
import { colors, palette } from '../../tools/kit/theme';
import { toast } from '../../tools/toast';
import { page } from '../../tools/navigation/routes';
import { Icon } from '../../tools/kit/icon';

const backgroundPicture = require('../../../assets/background.jpeg') as number;
const welcomePicture = require('../../../assets/gif.gif') as number;
const submitPicture = require('../../../assets/submit.png') as number;

const PHONE_LENGTH = 11;
const WRONG_LENGTH_MESSAGE = 'لطفا شماره را به درستی وارد کنید.';

/** The login screen's running state: the number as typed, kept while the code screen lies above. */
export type LoginState = { phone: string };

/** The phone login screen: the manager types his mobile number and is sent on to the code screen. */
export function Login() {
  const context = useScreenContext();
  const [state, setState] = useState<LoginState>({ phone: '' });

  // One request per press: a tap while the number is being looked up, or while its code screen is
  // open, does nothing.
  const _submit = useOnePress(context, async () => {
    // Only the length is checked, spaces and letters count; Persian and Arabic-Indic digits are
    // taken as the ASCII digits the service knows.
    const phone = asciiDigits(state.phone);
    if (phone.length !== PHONE_LENGTH) {
      toast(WRONG_LENGTH_MESSAGE, context, { isLong: true });
      return;
    }
    const user = await Services.alogin(context, phone);
    if (user) await Go.pushSlideAnim(context, page('Login2', { user }));
  });

  return (
    <MySizer
      builder={(_context, _deviceType, layoutWidth, layoutHeight) => (
        <KeyboardAvoidingView behavior="padding" style={styles.page}>
          <ScrollView
            bounces={false}
            overScrollMode="never"
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.scrollContent}
          >
            <View style={[styles.backgroundBox, { height: doubleHeight(100, layoutHeight) }]}>
              <View aria-hidden style={StyleSheet.absoluteFill}>
                <Image source={backgroundPicture} contentFit="fill" style={StyleSheet.absoluteFill} />
              </View>
              <View testID="login-card" style={[styles.card, { width: doubleWidth(90, layoutWidth) }]}>
                <View style={[styles.banner, { height: doubleHeight(10, layoutHeight) }]}>
                  <Text style={styles.bannerText}>به Lumbra خوش آمدید</Text>
                </View>
                {/* The pictures are decoration: a screen reader has the texts and the button's name. */}
                <View aria-hidden>
                  <Image
                    source={welcomePicture}
                    contentFit="contain"
                    style={{ width: '100%', height: doubleHeight(25, layoutHeight) }}
                  />
                </View>
                <PhoneField
                  value={state.phone}
                  onChangeText={(phone) => setState({ phone })}
                  onSubmit={() => runAction('_submit', _submit)}
                  inset={doubleWidth(4, layoutWidth)}
                />
                <View style={{ height: doubleHeight(4, layoutHeight) }} />
                <SubmitPicture width={doubleWidth(50, layoutWidth)} onPress={() => runAction('_submit', _submit)} />
                <View style={{ height: doubleHeight(4, layoutHeight) }} />
              </View>
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      )}
    />
  );
}

const LABEL_LINE = 24;
const INPUT_HEIGHT = 48;

/**
 * The underlined number field with its phone icon and a label that rests in the field while it is
 * empty and unfocused, and floats above it otherwise. It keeps the ambient left-to-right direction.
 */
type PhoneFieldProps = { value: string; onChangeText: (text: string) => void; onSubmit: () => void; inset: number };

function PhoneField(props: PhoneFieldProps) {
  const [focused, setFocused] = useState(false);
  const labelRaised = focused || props.value.length > 0;
  return (
    <View style={[styles.field, { marginHorizontal: props.inset, borderBottomWidth: focused ? 2 : 1 }]}>
      <Icon name="phone-android" size={24} color={colors.loginText} style={styles.fieldIcon} />
      <View style={styles.fieldBody}>
        <Text
          aria-hidden
          pointerEvents="none"
          style={[styles.fieldLabel, { top: labelRaised ? 0 : LABEL_LINE + (INPUT_HEIGHT - LABEL_LINE) / 2 }]}
        >
          شماره تماس خود را وارد نمایید
        </Text>
        <TextInput
          testID="login-phone"
          accessibilityLabel="شماره تماس خود را وارد نمایید"
          value={props.value}
          onChangeText={props.onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSubmitEditing={props.onSubmit}
          keyboardType="phone-pad"
          underlineColorAndroid="transparent"
          style={styles.fieldInput}
        />
      </View>
    </View>
  );
}

/** The submit picture at the given width; its height follows the picture's own proportions. */
function SubmitPicture(props: { width: number; onPress: () => void }) {
  const [aspectRatio, setAspectRatio] = useState<number>();
  return (
    <Pressable
      testID="login-submit"
      accessibilityRole="button"
      accessibilityLabel="ادامه"
      onPress={props.onPress}
      style={[styles.submit, { width: props.width }]}
    >
      <View aria-hidden>
        <Image
          source={submitPicture}
          contentFit="contain"
          onLoad={({ source }) => setAspectRatio(source.width / source.height)}
          style={{ width: '100%', aspectRatio }}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  scrollContent: { flexGrow: 1 },
  backgroundBox: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: colors.loginCard, borderRadius: 50, overflow: 'hidden' },
  banner: {
    width: '100%',
    backgroundColor: colors.loginBanner,
    borderTopLeftRadius: 50,
    borderTopRightRadius: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: {
    color: colors.loginText,
    fontSize: 30,
    fontFamily: fanbFamily,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  field: { flexDirection: 'row', alignItems: 'flex-end', borderBottomColor: colors.loginText },
  fieldIcon: { marginRight: 12, marginBottom: (INPUT_HEIGHT - 24) / 2 },
  fieldBody: { flex: 1, paddingTop: LABEL_LINE },
  fieldLabel: {
    position: 'absolute',
    left: 0,
    right: 0,
    lineHeight: LABEL_LINE,
    color: colors.loginText,
    fontSize: 17,
    fontFamily: fanbFamily,
    textAlign: 'left',
    writingDirection: 'rtl',
  },
  fieldInput: {
    height: INPUT_HEIGHT,
    paddingVertical: 0,
    paddingHorizontal: 0,
    color: colors.loginText,
    fontSize: 22,
    fontFamily: fanbFamily,
    textAlign: 'left',
    outlineWidth: 0,
  },
  submit: { alignSelf: 'center' },
});
