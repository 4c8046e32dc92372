import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, Text as PaperText } from 'react-native-paper';

import type { RootStackParamList } from '../navigation';
import { useServices } from '../platform/services_context';
import { getRole, signOut as removeLogin } from '../preferences/stored_login';
import { colors, fontSizes, palette } from '../theme';
import { Logo } from '../ui/logo';
import { SingleMenu, type MenuIcon } from '../ui/menu_tile';
import { useScreen } from '../ui/use_screen';

type Navigation = NativeStackNavigationProp<RootStackParamList>;
type TileTitle = 'Check-In' | 'Check-Out' | 'Settings' | 'Report' | 'About' | 'Logout';
type Tile = { title: TileTitle; icon: MenuIcon; color: string };

const tiles: Record<TileTitle, Tile> = {
  'Check-In': { title: 'Check-In', icon: { name: 'clock', solid: false }, color: colors.splash },
  'Check-Out': {
    title: 'Check-Out',
    icon: { name: 'sign-out-alt', solid: true },
    color: colors.teal,
  },
  Settings: { title: 'Settings', icon: { name: 'cogs', solid: true }, color: colors.green },
  Report: { title: 'Report', icon: { name: 'calendar', solid: false }, color: colors.yellow700 },
  About: { title: 'About', icon: { name: 'user-alt', solid: true }, color: colors.purple },
  Logout: { title: 'Logout', icon: { name: 'sign-out-alt', solid: true }, color: colors.red300 },
};

// Only the exact role "administrator" gets the second row.
const adminRows = [
  [tiles['Check-In'], tiles['Check-Out'], tiles.Settings],
  [tiles.Report, tiles.About, tiles.Logout],
];
const employeeRows = [[tiles['Check-In'], tiles['Check-Out'], tiles.Logout]];

/** The main menu, drawn by the login screen in its own place once the login is accepted. */
export function MainMenuPage() {
  return <Menu />;
}

export function Menu() {
  const services = useServices();
  const { log } = services;
  const navigation = useNavigation<Navigation>();
  const screen = useScreen();
  const [role, setRole] = useState<string | null>(null);
  const [gpsDialogShown, setGpsDialogShown] = useState(false);
  // One tap opens one screen; the menu takes taps again once it is back in view.
  const opening = useRef(false);

  const requestPermissions = async () => {
    try {
      await services.permissions.requestCameraAndLocation();
    } catch (error) {
      log.debug('The permission request failed: ' + String(error));
    }
  };

  const checkGps = async () => {
    let enabled: boolean;
    try {
      enabled = await services.location.servicesEnabled();
    } catch (error) {
      log.debug('Asking the location service failed: ' + String(error));
      return;
    }
    if (!screen.isShown()) return;
    if (!enabled && services.settingsLauncher.available) setGpsDialogShown(true);
  };

  const askForPermissionsAndGps = async () => {
    void requestPermissions();
    void checkGps();
  };

  const readRole = async () => {
    const stored = await getRole(services);
    if (screen.isShown()) setRole(stored);
  };

  const openLocationSettings = async () => {
    try {
      await services.settingsLauncher.openLocationSettings();
    } catch (error) {
      // The dialog stays; a touch outside or back closes it.
      log.debug('Opening the location settings failed: ' + String(error));
      return;
    }
    if (screen.isShown()) setGpsDialogShown(false);
  };

  const signOut = async () => {
    if (opening.current) return;
    opening.current = true;
    await removeLogin(services);
    navigation.replace('Login');
  };

  const open = (push: () => void) => {
    if (opening.current) return;
    opening.current = true;
    push();
  };

  useEffect(() => {
    // Every state change here comes after an await, not during the effect itself.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void askForPermissionsAndGps();
    void readRole();
    return navigation.addListener('focus', () => {
      opening.current = false;
    });
    // Runs once per menu: after each login, not on return from a pushed screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const tap = (title: TileTitle) => {
    if (title === 'Logout') {
      void signOut();
      return;
    }
    open(() => {
      if (title === 'Check-In') {
        navigation.push('Attendance', { checkType: 'in', pageTitle: 'Attendance Check-In' });
      } else if (title === 'Check-Out') {
        navigation.push('Attendance', { checkType: 'out', pageTitle: 'Attendance Check-Out' });
      } else if (title === 'Settings') {
        navigation.push('Setting');
      } else if (title === 'Report') {
        navigation.push('Report');
      } else {
        navigation.push('About');
      }
    });
  };

  const rows = role === 'administrator' ? adminRows : employeeRows;

  return (
    <View style={styles.fill} testID="main-menu">
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.header}>
          <Logo size={100} />
          <Text style={styles.title}>Tarnwick Attendance</Text>
        </View>
        {rows.map((row, index) => (
          <View style={styles.row} key={index} testID={`menu-row-${index + 1}`}>
            {row.map((tile) => (
              <SingleMenu
                key={tile.title}
                title={tile.title}
                icon={tile.icon}
                color={tile.color}
                onTap={() => tap(tile.title)}
              />
            ))}
          </View>
        ))}
      </ScrollView>
      <Portal>
        <Dialog visible={gpsDialogShown} onDismiss={() => setGpsDialogShown(false)}>
          <Dialog.Title>Can&apos;t get current location</Dialog.Title>
          <Dialog.Content>
            <PaperText>Please make sure you enable GPS and try again.</PaperText>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => void openLocationSettings()} accessibilityLabel="Ok">
              Ok
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.screen },
  page: { paddingBottom: 40 },
  header: {
    height: 220,
    backgroundColor: palette.splash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 15, color: palette.heading, fontSize: fontSizes.heading, fontWeight: 'bold' },
  row: { flexDirection: 'row' },
});
