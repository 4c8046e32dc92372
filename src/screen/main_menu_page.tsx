import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { loginTexts } from '../flows/login/login_texts';
import { loggedInText, menuTexts } from '../flows/menu/menu_texts';
import { useCheckingAfterLogin, useMenuFlow, type TileTitle } from '../flows/menu/use_menu_flow';
import type { RootStackParamList } from '../navigation';
import {
  keptTexts,
  logoutQuestion,
  othersWaitingText,
  waitingText,
} from '../flows/outbox/kept_texts';
import { colors, fontSizes } from '../theme';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { Logo } from '../ui/logo';
import { ProgressView } from '../ui/progress_view';
import { MainRegion, ScreenFrame } from '../ui/screen_frame';
import { SingleMenu, type MenuIcon } from '../ui/menu_tile';
import { useScreen } from '../ui/use_screen';
import { KeptListView } from './kept_list_view';

/**
 * title is more than a label: it is passed to the flow's tap to say which tile was pressed, and it
 * is the React key within a row, so a row must not hold the same title twice.
 */
type Tile = { title: TileTitle; icon: MenuIcon; color: string };

/**
 * The Record type demands an entry for every TileTitle, so a new title does not compile until it
 * has a tile here. It does not check that an entry's title equals its key: a mismatch would
 * compile, and the tile would then act as the other title.
 */
const tiles: Record<TileTitle, Tile> = {
  'Check-In': {
    title: 'Check-In',
    icon: { name: 'clock', solid: false },
    color: colors.tile.checkIn,
  },
  'Check-Out': {
    title: 'Check-Out',
    icon: { name: 'sign-out-alt', solid: true },
    color: colors.tile.checkOut,
  },
  Settings: { title: 'Settings', icon: { name: 'cogs', solid: true }, color: colors.tile.settings },
  Report: { title: 'Report', icon: { name: 'calendar', solid: false }, color: colors.tile.report },
  About: { title: 'About', icon: { name: 'user-alt', solid: true }, color: colors.tile.about },
  Logout: {
    title: 'Logout',
    icon: { name: 'sign-out-alt', solid: true },
    color: colors.tile.logout,
  },
};

// Only the exact role "administrator" gets the second row.
const adminRows = [
  [tiles['Check-In'], tiles['Check-Out'], tiles.Settings],
  [tiles.Report, tiles.About, tiles.Logout],
];
/**
 * The same tile objects as in the administrator's rows, so a changed colour or icon shows for
 * both. Settings, Report and About are left out.
 */
const employeeRows = [[tiles['Check-In'], tiles['Check-Out'], tiles.Logout]];

type Props = NativeStackScreenProps<RootStackParamList, 'MainMenu'>;

/**
 * The main menu, in the login screen's place once the login is accepted. A typed login's
 * "Checking..." stays over it for a second, so the answer's moment can be seen.
 */
export function MainMenuPage({ route }: Props) {
  // The parameters may be absent altogether; the comparison with true turns both that and a
  // missing flag into false.
  const offline = route.params?.offline === true;
  // The empty object stands in for absent parameters, since destructuring undefined would throw.
  // Both values are then undefined and reach the menu as props that were not given.
  const { line, afterSeconds } = route.params ?? {};
  // The overlay has its own hook, apart from the menu's flow, so the menu is already mounted and
  // its flow running beneath "Checking...". Dismissing the overlay touches only this hook.
  const checking = useCheckingAfterLogin(route.params?.checking === true);
  return (
    <>
      <Menu offlineAtStart={offline} lineAtStart={line} firstCheckAfterSeconds={afterSeconds} />
      <ProgressView
        visible={checking.shown}
        message={loginTexts.checking}
        onDismiss={checking.close}
      />
    </>
  );
}

export function Menu(props: {
  offlineAtStart?: boolean;
  lineAtStart?: string;
  firstCheckAfterSeconds?: number;
}) {
  const screen = useScreen();
  const flow = useMenuFlow(screen, props);
  const { role, gpsDialogShown, tap, openLocationSettings, closeGpsDialog } = flow;
  const waiting = flow.kept.length > 0 ? waitingText(flow.kept.length) : null;

  const rows = role === 'administrator' ? adminRows : employeeRows;

  return (
    <ScreenFrame testID="main-menu">
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.header} role="banner">
          <Logo size={100} />
          <Text style={styles.title}>{menuTexts.title}</Text>
        </View>
        <MainRegion column>
          {flow.email ? (
            <Text style={styles.login} testID="login-line" numberOfLines={1}>
              {loggedInText(flow.email)}
            </Text>
          ) : null}
          {flow.offline ? (
            <Text style={styles.offline} testID="offline-line">
              {flow.offlineLine}
            </Text>
          ) : null}
          {waiting !== null ? (
            <Pressable
              style={styles.waiting}
              onPress={flow.showKeptList}
              accessibilityRole="button"
              accessibilityLabel={flow.heldBack ? `${waiting}. ${keptTexts.heldBack}` : waiting}
              testID="kept-count"
            >
              <Text style={styles.waitingText}>{waiting}</Text>
              {flow.heldBack ? <Text style={styles.heldBack}>{keptTexts.heldBack}</Text> : null}
            </Pressable>
          ) : null}
          {flow.storageAtRisk ? (
            <Text style={styles.others} testID="storage-at-risk">
              {keptTexts.storageAtRisk}
            </Text>
          ) : null}
          {flow.othersWaiting > 0 ? (
            <Text style={styles.others} testID="kept-others">
              {othersWaitingText(flow.othersWaiting)}
            </Text>
          ) : null}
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
        </MainRegion>
      </ScrollView>
      <KeptListView
        visible={flow.keptListShown && flow.kept.length > 0}
        list={flow.kept}
        onClose={flow.hideKeptList}
        onSend={flow.sendNow}
        onDelete={flow.askDelete}
        deletable={flow.deletable}
      />
      <ConfirmDialog
        visible={flow.deleteQuestion !== null}
        title="Warning"
        message={keptTexts.deleteQuestion}
        cancel={{ label: keptTexts.cancel, onPress: flow.cancelDelete }}
        confirm={{ label: keptTexts.delete, onPress: flow.confirmDelete }}
        testID="delete-question"
      />
      <ConfirmDialog
        visible={flow.logoutQuestion !== null}
        title="Warning"
        message={logoutQuestion(flow.logoutQuestion ?? 0)}
        cancel={{ label: keptTexts.cancel, onPress: flow.cancelSignOut }}
        confirm={{ label: keptTexts.logout, onPress: flow.confirmSignOut }}
        testID="logout-question"
      />
      {/* Only the way to the settings; a touch outside closes it. */}
      <ConfirmDialog
        visible={gpsDialogShown}
        title="Can't get current location"
        message="Please make sure you enable GPS and try again."
        confirm={{ label: 'Ok', onPress: openLocationSettings }}
        onDismiss={closeGpsDialog}
        testID="gps-dialog"
      />
    </ScreenFrame>
  );
}

/**
 * The header has a fixed height and centres the logo and title in it, so the lines below start at
 * the same place whatever the flow reports. The waiting button and the offline line share one
 * background colour, which sets them apart from the plain login line.
 */
const styles = StyleSheet.create({
  page: { paddingBottom: 40 },
  header: {
    height: 220,
    backgroundColor: colors.splash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 15, color: colors.heading, fontSize: fontSizes.heading, fontWeight: 'bold' },
  row: { flexDirection: 'row' },
  waiting: { paddingVertical: 10, paddingHorizontal: 16, backgroundColor: colors.chosen },
  waitingText: { color: colors.text, fontSize: fontSizes.body, textAlign: 'center' },
  heldBack: { color: colors.text, fontSize: fontSizes.note, textAlign: 'center', marginTop: 2 },
  others: {
    paddingVertical: 6,
    paddingHorizontal: 16,
    color: colors.text,
    fontSize: fontSizes.note,
    textAlign: 'center',
  },
  login: {
    paddingVertical: 6,
    paddingHorizontal: 16,
    color: colors.muted,
    fontSize: fontSizes.note,
    textAlign: 'center',
  },
  offline: {
    paddingVertical: 10,
    paddingHorizontal: 16,
    backgroundColor: colors.chosen,
    color: colors.text,
    fontSize: fontSizes.body,
    textAlign: 'center',
  },
});
