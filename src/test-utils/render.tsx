import { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AppShell } from '../main';
import type { RouteId } from '../navigation';

/** Renders the app's real navigator, opened at one of the route table's screens. */
export function renderApp(initialRouteName: RouteId = 'HomePage') {
  return render(<AppShell initialRouteName={initialRouteName} />);
}

const PageStack = createNativeStackNavigator();

/** Renders a page that is pushed with its record (a detail screen) alone on a route stack. */
export function renderPage(page: ReactElement) {
  return render(
    <NavigationContainer>
      <PageStack.Navigator screenOptions={{ headerShown: false }}>
        <PageStack.Screen name="Page">{() => page}</PageStack.Screen>
      </PageStack.Navigator>
    </NavigationContainer>,
  );
}

/** Lets pending results end and the screen rebuild. */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
