import * as SplashScreen from 'expo-splash-screen';

/** Keeps the phone's own splash up until the first screen has drawn its splash. */
export function holdNativeSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

/** The first screen's splash is on screen: the phone's splash can go. Safe to call again. */
export function releaseStartSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
}
