import { registerRootComponent } from 'expo';

import { main } from './src/main';
import { AppRoot } from './src/platform/app';

// The platform wants its root component at once; start-up fills it once push messaging is done.
registerRootComponent(AppRoot);
void main();
