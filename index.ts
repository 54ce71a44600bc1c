import { registerRootComponent } from 'expo';

import { registerBackgroundEntry } from './src/background_entry';
import { main } from './src/main';

// Before the root component: a push or notification event may start the app without its screens.
registerBackgroundEntry();
registerRootComponent(main());
