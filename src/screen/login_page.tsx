import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef } from 'react';
import {
  Keyboard,
  Platform,
  StyleSheet,
  Text,
  View,
  type TextInputInstance,
} from 'react-native';
import { Appbar, HelperText, TextInput } from 'react-native-paper';

import { LoginStatus } from '../flows/login/decide_login';
import { loginTexts } from '../flows/login/login_texts';
import { useLoginFlow } from '../flows/login/use_login_flow';
import { permissionMessage } from '../flows/startup/startup_texts';
import type { RootStackParamList } from '../navigation';
import { colors, fontSizes, spacing } from '../theme';
import { Button } from '../ui/button';
import { EmailInput } from '../ui/email_input';
import { useColumnInset } from '../ui/column';
import { Logo } from '../ui/logo';
import { ProgressView } from '../ui/progress_view';
import { Column, MainRegion, ScreenFrame } from '../ui/screen_frame';
import { SnackBar } from '../ui/snack_bar';
import PaperIcons from '../start_up/icons/paper_icons';
import { UnderStartSplash } from '../ui/under_start_splash';
import { useScreen } from '../ui/use_screen';

type Props = NativeStackScreenProps<RootStackParamList, 'Login'>;

/** Logs in with e-mail and password, re-checks a remembered login, then opens the main menu. */
export function LoginPage({ route }: Props) {
  const screen = useScreen();
  const flow = useLoginFlow(screen, permissionMessage, route.params);
  const {
    status: loginStatus,
    email,
    password,
    errors,
    passwordHidden,
    progressShown,
  } = flow.state;

  const passwordField = useRef<TextInputInstance>(null);
  const inset = useColumnInset();
  const login = () => {
    // In the browser "Checking..." takes the focus from the field itself, and gives it back after.
    if (Platform.OS !== 'web') Keyboard.dismiss();
    void flow.submit();
  };

  const snackBar = <SnackBar snack={screen.snack} onDismiss={screen.hideSnack} />;
  const progress = (
    <ProgressView
      visible={progressShown}
      message={loginTexts.checking}
      onDismiss={flow.closeProgress}
    />
  );

  // Signed in: the menu replaces this route in the same update, so the splash shows at most
  // for that one frame.
  if (loginStatus === LoginStatus.doubleCheck || loginStatus === LoginStatus.signIn) {
    return (
      <View style={styles.splash} testID="login-splash" role="main">
        <Logo size={100} />
      </View>
    );
  }

  return (
    <UnderStartSplash hold={flow.splashHold} testID="login-page">
      <ScreenFrame>
        <Appbar.Header
          role="banner"
          style={[styles.appBar, inset > 0 && { paddingHorizontal: appBarPadding + inset }]}
        >
          <Appbar.Content title={loginTexts.title} color={colors.onBar} />
        </Appbar.Header>
        <MainRegion openedBy={loginStatus} style={styles.main}>
          <Column scroll contentStyle={styles.form} keyboardShouldPersistTaps="handled">
            <Logo size={120} style={styles.logo} />
            <Text style={styles.heading}>{loginTexts.title}</Text>
            {/* A form for the browser's password manager; Enter in a field is handled below. */}
            <View role="form" aria-label={loginTexts.title}>
              <TextInput
                label={loginTexts.email}
                accessibilityLabel={loginTexts.email}
                testID="email-input"
                value={email}
                onChangeText={flow.typeEmail}
                autoCapitalize="none"
                autoCorrect={false}
                keyboardType="email-address"
                render={(inputProps) => <EmailInput {...inputProps} />}
                returnKeyType="next"
                onSubmitEditing={() => passwordField.current?.focus()}
                // The field keeps the focus on Enter; the browser reads only the older name.
                submitBehavior="submit"
                blurOnSubmit={false}
                error={errors.email !== undefined}
                style={styles.field}
              />
              <HelperText type="error" visible={errors.email !== undefined}>
                {errors.email ?? ''}
              </HelperText>
              <TextInput
                label={loginTexts.password}
                accessibilityLabel={loginTexts.password}
                testID="password-input"
                ref={passwordField}
                value={password}
                onChangeText={flow.typePassword}
                secureTextEntry={passwordHidden}
                returnKeyType="go"
                onSubmitEditing={login}
                submitBehavior="submit"
                blurOnSubmit={false}
                autoCapitalize="none"
                autoCorrect={false}
                error={errors.password !== undefined}
                style={styles.field}
                right={
                  <TextInput.Icon
                    icon={passwordHidden ? eyeIcon('eye-off') : eyeIcon('eye')}
                    onPress={flow.togglePassword}
                    // In the browser the eye keeps the keyboard's place, so Tab goes on from it;
                    // on a phone the touch leaves the typing in the field.
                    forceTextInputFocus={Platform.OS !== 'web'}
                    accessibilityLabel={
                      passwordHidden ? loginTexts.showPassword : loginTexts.hidePassword
                    }
                    testID="eye-button"
                  />
                }
              />
              <HelperText type="error" visible={errors.password !== undefined}>
                {errors.password ?? ''}
              </HelperText>
              <Button
                label={loginTexts.login}
                variant="dark"
                style={styles.loginButton}
                onPress={login}
                testID="login-button"
              />
            </View>
          </Column>
        </MainRegion>
        {progress}
        {snackBar}
      </ScreenFrame>
    </UnderStartSplash>
  );
}

/** The eye's glyph as the button draws it, but left out of the reading: the button has the name. */
function eyeIcon(name: 'eye' | 'eye-off') {
  function EyeIcon({ size, color }: { size: number; color: string }) {
    return (
      <PaperIcons
        name={name}
        size={size}
        color={color}
        style={[styles.eye, { lineHeight: size }]}
        pointerEvents="none"
        selectable={false}
        aria-hidden
      />
    );
  }
  return EyeIcon;
}

// Paper's own side padding of an app bar.
const appBarPadding = 4;

const styles = StyleSheet.create({
  appBar: { backgroundColor: colors.bar },
  main: { flex: 1 },
  form: { padding: spacing.xl, alignItems: 'stretch' },
  eye: { backgroundColor: 'transparent', transform: [{ scaleX: 1 }] },
  logo: { alignSelf: 'center' },
  heading: {
    fontSize: fontSizes.heading,
    fontWeight: 'bold',
    textAlign: 'center',
    marginVertical: spacing.m,
  },
  field: { backgroundColor: colors.screen },
  loginButton: { height: 50, marginTop: spacing.m },
  splash: {
    flex: 1,
    backgroundColor: colors.splash,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
