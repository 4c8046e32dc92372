// On the web, the screens past the first are a chunk of their own: less to evaluate before the
// first screen, while the database is still opening. The chunk is fetched once that screen is up
// (later_chunk.web.ts), so a tap finds it loaded; a screen opened sooner draws its background until
// it arrives.
import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import type * as LaterScreens from './later_screens';
import { whenStartDecided } from '../hand_over/first_screen';
import {
  laterScreens,
  loadLaterScreens,
  prefetchLaterScreens,
  whenLaterScreens,
} from './later_chunk.web';
import { colors } from '../../theme';

export { LoginPage } from '../../screen/login_page';
export { ScanQrPage } from '../../screen/scan_qr_page';

type Later = typeof LaterScreens;

const retryMs = 1000;

// The form or the login screen is next: the other screens' code can come now.
whenStartDecided(prefetchLaterScreens);

function later<K extends keyof Later>(name: K): Later[K] {
  function LaterScreen(props: object) {
    const [, setReady] = useState(laterScreens() !== null);
    useEffect(() => {
      if (laterScreens()) return;
      let live = true;
      const attempt = () => {
        loadLaterScreens().then(
          () => live && setReady(true),
          () => live && setTimeout(attempt, retryMs),
        );
      };
      attempt();
      return () => {
        live = false;
      };
    }, []);
    const screens = laterScreens();
    if (!screens) return <View style={{ flex: 1, backgroundColor: colors.screen }} />;
    const Screen = screens[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  LaterScreen.displayName = name;
  return LaterScreen as unknown as Later[K];
}

export const AboutPage = later('AboutPage');
export const AttendancePage = later('AttendancePage');
export const MainMenuPage = later('MainMenuPage');
export const ReportPage = later('ReportPage');
export const SettingPage = later('SettingPage');
export const ScannerScreen = later('ScannerScreen');

/**
 * The verdicts of kept attendances, over whichever screen is up. They only come from sends that
 * the later screens start, so the host waits for their chunk rather than fetching it.
 */
export function KeptVerdicts() {
  const [, setReady] = useState(laterScreens() !== null);
  useEffect(() => whenLaterScreens(() => setReady(true)), []);
  const screens = laterScreens();
  return screens ? <screens.KeptVerdicts /> : null;
}
