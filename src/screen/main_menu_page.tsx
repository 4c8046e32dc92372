import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, Text as PaperText } from 'react-native-paper';

import { progressAfterAnswerMs } from '../flows/login/use_login_flow';
import { useMenuFlow, type TileTitle } from '../flows/menu/use_menu_flow';
import type { RootStackParamList } from '../navigation';
import { colors, fontSizes, palette } from '../theme';
import { columnStyle } from '../ui/column';
import { Logo } from '../ui/logo';
import { ProgressView } from '../ui/progress_view';
import { useLater } from '../ui/use_later';
import { SingleMenu, type MenuIcon } from '../ui/menu_tile';
import { useFocusOnOpen } from '../platform/use_focus_on_open';
import { useScreen } from '../ui/use_screen';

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

type Props = NativeStackScreenProps<RootStackParamList, 'MainMenu'>;

/**
 * The main menu, in the login screen's place once the login is accepted. A typed login's
 * "Checking..." stays over it for a second, so the answer's moment can be seen.
 */
export function MainMenuPage({ route }: Props) {
  const [checking, setChecking] = useState(route.params?.checking === true);
  const later = useLater();
  useEffect(() => {
    if (checking) later(() => setChecking(false), progressAfterAnswerMs);
    // Once, for the login that opened this menu.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <>
      <Menu />
      <ProgressView
        visible={checking}
        message="Checking..."
        onDismiss={() => setChecking(false)}
      />
    </>
  );
}

export function Menu() {
  const screen = useScreen();
  const { role, gpsDialogShown, tap, openLocationSettings, closeGpsDialog } = useMenuFlow(screen);

  const main = useFocusOnOpen();
  const rows = role === 'administrator' ? adminRows : employeeRows;

  return (
    <View style={styles.fill} testID="main-menu">
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.header} role="banner">
          <Logo size={100} />
          <Text style={styles.title}>Tarnwick Attendance</Text>
        </View>
        <View ref={main} role="main" tabIndex={-1} style={styles.tiles}>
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
        </View>
      </ScrollView>
      <Portal>
        <Dialog visible={gpsDialogShown} onDismiss={closeGpsDialog}>
          <Dialog.Title>Can&apos;t get current location</Dialog.Title>
          <Dialog.Content>
            <PaperText>Please make sure you enable GPS and try again.</PaperText>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={openLocationSettings} accessibilityLabel="Ok">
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
  tiles: { ...columnStyle, outlineWidth: 0 },
  row: { flexDirection: 'row' },
});
