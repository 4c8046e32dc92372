import { HeaderBackButton } from '@react-navigation/elements';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackHeaderBackProps,
} from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef, type RootStackParamList } from './navigation';
import { sqliteStore } from './database/store';
import { firstRoute } from './flows/startup/first_route';
import { followBrowserBack } from './platform/browser_back';
import { drawFocusRingForKeysOnly } from './platform/focus_ring';
import { expoServices } from './platform/expo_services';
import type { Services } from './platform/services';
import { ServicesProvider } from './platform/services_context';
import { lateServices } from './start_up/chunks/late_services';
import {
  AboutPage,
  AttendancePage,
  KeptVerdicts,
  LoginPage,
  MainMenuPage,
  ReportPage,
  ScannerScreen,
  ScanQrPage,
  SettingPage,
} from './start_up/chunks/screens';
import { colors, navigationTheme, paperTheme } from './theme';
import { AlertHost } from './ui/alert_host';
import { backDepth, pressBack, subscribeBackDepth } from './ui/back_press';
import { AppBar } from './ui/app_bar';

export const appTitle = 'Tarnwick Attendance';

/** The phone's services and the database, opened once for the whole app. */
const appServices: Services = {
  ...expoServices,
  store: sqliteStore(),
  ...lateServices(expoServices.credentials),
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// The web's arrow would be announced "<title beneath>, back" or "Go back"; the phones' headers
// take "Back" from headerBackTitle. A button, not a link: the screens have no addresses.
const backArrow =
  Platform.OS === 'web'
    ? ({ canGoBack, href: _href, ...props }: NativeStackHeaderBackProps) =>
        canGoBack ? <HeaderBackButton {...props} accessibilityLabel="Back" /> : null
    : undefined;

/** The application root: frame, theme and the screen stack. Tests hand in fake services. */
export function MyApp({
  services = appServices,
  initialRoute,
}: {
  services?: Services;
  /** Tests may start further in; the app starts as `firstRoute` says. */
  initialRoute?: 'ScanQr' | 'Login';
}) {
  const [startRoute] = useState(() => initialRoute ?? firstRoute());
  // The browser's back button steps back as the header arrow does, instead of leaving the app.
  useEffect(
    () => followBrowserBack({ depth: backDepth, back: pressBack, subscribe: subscribeBackDepth }),
    [],
  );
  useEffect(() => drawFocusRingForKeysOnly(), []);
  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider>
        <PaperProvider theme={paperTheme}>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={{ formatter: () => appTitle }}
          >
            <Stack.Navigator
              initialRouteName={startRoute}
              screenOptions={{
                headerStyle: { backgroundColor: colors.bar },
                headerTintColor: colors.onBar,
                // Only the arrow, named "Back" rather than after the screen beneath.
                headerBackButtonDisplayMode: 'minimal',
                headerBackTitle: 'Back',
                headerLeft: backArrow,
                // The browser's bar: a banner landmark over the column; phones keep the native bar.
                ...(Platform.OS === 'web' && { header: AppBar }),
              }}
            >
              <Stack.Screen name="ScanQr" component={ScanQrPage} options={{ headerShown: false }} />
              <Stack.Screen name="Login" component={LoginPage} options={{ headerShown: false }} />
              <Stack.Screen
                name="MainMenu"
                component={MainMenuPage}
                options={{ headerShown: false }}
              />
              <Stack.Screen
                name="Attendance"
                component={AttendancePage}
                options={({ route }) => ({ title: route.params.pageTitle })}
              />
              <Stack.Screen name="Report" component={ReportPage} options={{ title: 'Report' }} />
              <Stack.Screen
                name="Setting"
                component={SettingPage}
                options={{ title: 'Settings' }}
              />
              <Stack.Screen name="About" component={AboutPage} options={{ title: 'About' }} />
              <Stack.Screen
                name="Scanner"
                component={ScannerScreen}
                options={{ headerShown: false, animation: 'fade' }}
              />
            </Stack.Navigator>
          </NavigationContainer>
          <KeptVerdicts />
          <AlertHost />
          <StatusBar style="light" />
        </PaperProvider>
      </SafeAreaProvider>
    </ServicesProvider>
  );
}

/** The entry point: builds the root and nothing else; the first screen opens the database. */
export function main() {
  return MyApp;
}
