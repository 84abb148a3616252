import { render } from '@testing-library/react-native';

import { AppShell } from '../main';
import type { RouteId } from '../navigation';

/** Renders the app's real navigator, opened at one of the route table's screens. */
export function renderApp(initialRouteName: RouteId = 'HomePage') {
  return render(<AppShell initialRouteName={initialRouteName} />);
}

/** Lets pending results end and the screen rebuild. */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
