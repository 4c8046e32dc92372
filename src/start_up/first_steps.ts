// Evaluated before the rest of the app: marks the start, holds the phone's splash and opens the
// local database while React and the screens load.
import { offerBenchHooks } from '../database/bench_hook';
import { startSettingsCount } from '../database/early_open';
import { holdNativeSplash } from './hand_over/splash_handover';
import { markAppStart } from './hand_over/start_clock';

markAppStart();
holdNativeSplash();
startSettingsCount();
offerBenchHooks();
