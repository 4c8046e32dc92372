// First, so the database opens while the frameworks below are still being evaluated.
import './src/startup';

import { registerRootComponent } from 'expo';

import { main } from './src/main';

registerRootComponent(main());
