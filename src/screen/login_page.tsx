import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, HelperText, TextInput } from 'react-native-paper';

import { LoginStatus } from '../flows/login/decide_login';
import { useLoginFlow } from '../flows/login/use_login_flow';
import type { RootStackParamList } from '../navigation';
import { fontSizes, palette, spacing } from '../theme';
import { Button } from '../ui/button';
import { EmailInput } from '../ui/email_input';
import { Logo } from '../ui/logo';
import { ProgressView } from '../ui/progress_view';
import { SnackBar } from '../ui/snack_bar';
import { useScreen } from '../ui/use_screen';
import { permissionMessage } from './scan_qr_page';

export { LoginStatus, loginTexts } from '../flows/login/decide_login';

type Props = NativeStackScreenProps<RootStackParamList, 'Login'>;

/** Logs in with e-mail and password, re-checks a remembered login, then opens the main menu. */
export function LoginPage(_props: Props) {
  const screen = useScreen();
  const flow = useLoginFlow(screen, permissionMessage);
  const {
    status: loginStatus,
    email,
    password,
    errors,
    passwordHidden,
    progressShown,
  } = flow.state;

  const snackBar = <SnackBar snack={screen.snack} onDismiss={screen.hideSnack} />;
  const progress = (
    <ProgressView visible={progressShown} message="Checking..." onDismiss={flow.closeProgress} />
  );

  // Signed in: the menu replaces this route in the same update, so the splash shows at most
  // for that one frame.
  if (loginStatus === LoginStatus.doubleCheck || loginStatus === LoginStatus.signIn) {
    return (
      <View style={styles.splash} testID="login-splash">
        <Logo size={100} />
      </View>
    );
  }

  return (
    <View style={styles.fill} testID="login-page">
      <Appbar.Header style={styles.appBar}>
        <Appbar.Content title="Login" color={palette.onBar} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Logo size={120} style={styles.logo} />
        <Text style={styles.heading}>Login</Text>
        <TextInput
          label="Email"
          accessibilityLabel="Email"
          testID="email-input"
          value={email}
          onChangeText={flow.typeEmail}
          autoCapitalize="none"
          autoCorrect={false}
          render={(inputProps) => <EmailInput {...inputProps} />}
          error={errors.email !== undefined}
          style={styles.field}
        />
        <HelperText type="error" visible={errors.email !== undefined}>
          {errors.email ?? ''}
        </HelperText>
        <TextInput
          label="Password"
          accessibilityLabel="Password"
          testID="password-input"
          value={password}
          onChangeText={flow.typePassword}
          secureTextEntry={passwordHidden}
          autoCapitalize="none"
          autoCorrect={false}
          error={errors.password !== undefined}
          style={styles.field}
          right={
            <TextInput.Icon
              icon={passwordHidden ? 'eye-off' : 'eye'}
              onPress={flow.togglePassword}
              accessibilityLabel={passwordHidden ? 'Show password' : 'Hide password'}
              testID="eye-button"
            />
          }
        />
        <HelperText type="error" visible={errors.password !== undefined}>
          {errors.password ?? ''}
        </HelperText>
        <Button
          label="Login"
          variant="dark"
          style={styles.loginButton}
          onPress={() => {
            Keyboard.dismiss();
            void flow.submit();
          }}
          testID="login-button"
        />
      </ScrollView>
      {progress}
      {snackBar}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.screen },
  appBar: { backgroundColor: palette.bar },
  form: { padding: spacing.xl, alignItems: 'stretch' },
  logo: { alignSelf: 'center' },
  heading: {
    fontSize: fontSizes.heading,
    fontWeight: 'bold',
    textAlign: 'center',
    marginVertical: spacing.m,
  },
  field: { backgroundColor: palette.screen },
  loginButton: { height: 50, marginTop: spacing.m },
  splash: {
    flex: 1,
    backgroundColor: palette.splash,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
