import { registerRootComponent } from 'expo';

import { main } from './src/main';
import { AppRoot } from './src/platform/app';
import { handleBackgroundMessages } from './src/platform/push/background';

// A push message can start the app in the background: its handler comes first, before the app.
handleBackgroundMessages();
// The platform wants its root component at once; start-up fills it once push messaging is done.
registerRootComponent(AppRoot);
void main();
