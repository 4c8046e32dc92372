import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, HelperText, TextInput } from 'react-native-paper';

import { requestAuth } from '../api/requests';
import type { RootStackParamList } from '../navigation';
import { useServices } from '../platform/services_context';
import { getLoginPref, loggedStatus, removePref, savePref } from '../preferences/stored_login';
import { fontSizes, palette, spacing } from '../theme';
import { Button } from '../ui/button';
import { Logo } from '../ui/logo';
import { ProgressView } from '../ui/progress_view';
import { SnackBar } from '../ui/snack_bar';
import { useScreen } from '../ui/use_screen';
import { MainMenuPage } from './main_menu_page';
import { permissionMessage } from './scan_qr_page';
import { replaceSettings, useSettingsScan } from './settings_scan';

export enum LoginStatus {
  notSignIn = 'notSignIn',
  doubleCheck = 'doubleCheck',
  signIn = 'signIn',
}

type LoginMode = 'clickButton' | 'doubleCheck';

export const loginTexts = {
  wrong: 'Your Employee ID or password is wrong.',
  notPermitted: 'You do not have permission to login via this App.',
  changed: 'Looks like your email and password were changed. Please log in again.',
  unreachable: 'Could not reach the server. Please check your connection and try again.',
};

type Props = NativeStackScreenProps<RootStackParamList, 'Login'>;

/** Logs in with e-mail and password, re-checks a remembered login, then shows the main menu. */
export function LoginPage(_props: Props) {
  const services = useServices();
  const { log } = services;
  const screen = useScreen();
  const [loginStatus, setLoginStatus] = useState(LoginStatus.notSignIn);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const url = useRef('');
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [progressShown, setProgressShown] = useState(false);
  // A typed login in flight: a second tap on "Login" must not send another request, until the
  // employee closes "Checking..." themselves.
  const sending = useRef(false);
  // Requests now always end, at the latest at their deadline: one the employee gave up on (by
  // closing "Checking..." and trying again) must not touch the screen when it finally does.
  const latestLogin = useRef(0);

  const showSnack = (message: string, canRescan = false) =>
    screen.showSnack(
      message,
      canRescan ? { label: 'Scan QR', onPress: () => void rescan() } : undefined,
    );

  // A code that names a dead or wrong server would otherwise leave this form with no way out:
  // the settings screen is behind the login.
  const rescan = useSettingsScan({
    screen,
    permissionText: permissionMessage,
    ok: false,
    save: (settings) => replaceSettings(services, settings),
    onStored: (settings) => {
      url.current = settings.url;
    },
  });

  const getSettings = async () => {
    try {
      const settings = await services.store.settings.read();
      url.current = settings?.url ?? '';
    } catch (error) {
      // Without a URL the login fails as unreachable, which the user is told.
      log.debug('Reading the settings failed: ' + String(error));
    }
    if (!screen.isShown()) return;
    void getPref();
  };

  const getPref = async () => {
    const stored = await getLoginPref(services);
    if (!screen.isShown()) return;
    if (stored.status !== loggedStatus) {
      setLoginStatus(LoginStatus.notSignIn);
      return;
    }
    if (stored.password === null) {
      // The platform lost the password: nothing to re-check with, so ask for it.
      setEmail(stored.email ?? '');
      setLoginStatus(LoginStatus.notSignIn);
      return;
    }
    setLoginStatus(LoginStatus.doubleCheck);
    setEmail(stored.email ?? '');
    setPassword(stored.password);
    void login('doubleCheck', stored.email ?? '', stored.password);
  };

  const login = async (mode: LoginMode, typedEmail: string, typedPassword: string) => {
    if (mode === 'clickButton') setProgressShown(true);
    const attempt = ++latestLogin.current;
    const outcome = await requestAuth(url.current, typedEmail, typedPassword);
    if (!screen.isShown() || attempt !== latestLogin.current) return;
    if (outcome.kind !== 'ok') {
      log.debug(`The login request failed (${outcome.kind}).`);
      if (mode === 'clickButton') {
        setProgressShown(false);
      } else {
        // Keep the stored login: the next start re-checks it again.
        setPassword('');
        setLoginStatus(LoginStatus.notSignIn);
      }
      showSnack(loginTexts.unreachable, true);
      return;
    }
    const result = outcome.value;
    if (result.kind === 'accepted') {
      setLoginStatus(LoginStatus.signIn);
      void savePref(services, loggedStatus, result.userId, result.role, typedEmail, typedPassword);
    } else if (result.kind === 'notPermitted') {
      showSnack(loginTexts.notPermitted);
      if (mode === 'doubleCheck') {
        setEmail('');
        setPassword('');
        setLoginStatus(LoginStatus.notSignIn);
        void removePref(services);
      }
    } else if (mode === 'clickButton') {
      showSnack(loginTexts.wrong);
    } else {
      showSnack(loginTexts.changed);
      setEmail('');
      setPassword('');
      setLoginStatus(LoginStatus.notSignIn);
      void removePref(services);
    }
    screen.later(() => {
      if (screen.isShown() && mode === 'clickButton') setProgressShown(false);
    }, 1000);
  };

  const check = async () => {
    const found = {
      email: email === '' ? 'Email is required' : undefined,
      password: password === '' ? 'Password is required' : undefined,
    };
    setErrors(found);
    if (found.email || found.password || sending.current) return;
    sending.current = true;
    try {
      await login('clickButton', email, password);
    } finally {
      sending.current = false;
    }
  };

  const showHide = () => setPasswordHidden((hidden) => !hidden);

  useEffect(() => {
    void getSettings();
    // Runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const snackBar = <SnackBar snack={screen.snack} onDismiss={screen.hideSnack} />;
  const progress = (
    <ProgressView
      visible={progressShown}
      message="Checking..."
      onDismiss={() => {
        // Closing it hands the form back, also while a request still hangs.
        sending.current = false;
        setProgressShown(false);
      }}
    />
  );

  if (loginStatus === LoginStatus.signIn) {
    return (
      <View style={styles.fill}>
        <MainMenuPage />
        {progress}
      </View>
    );
  }

  if (loginStatus === LoginStatus.doubleCheck) {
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
          onChangeText={setEmail}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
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
          onChangeText={setPassword}
          secureTextEntry={passwordHidden}
          autoCapitalize="none"
          autoCorrect={false}
          error={errors.password !== undefined}
          style={styles.field}
          right={
            <TextInput.Icon
              icon={passwordHidden ? 'eye-off' : 'eye'}
              onPress={showHide}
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
            void check();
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
