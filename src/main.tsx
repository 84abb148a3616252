import { ComponentType, useEffect, useState } from 'react';
import {
  CommonActions,
  DefaultTheme,
  InitialState,
  NavigationContainer,
  NavigationContainerRefWithCurrent,
  NavigationState,
  Route,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import * as NativeSplash from 'expo-splash-screen';
import { loadAsync, useFonts } from 'expo-font';

import { appAddressBase, pushTopic } from './config';
import {
  keptRoutesOf,
  linkingFor,
  pathOfStack,
  resumedStack,
  RootStackParamList,
  RouteId,
  stackForAddress,
} from './navigation';
import { pageRoutes, pageTitleOf } from './pages';
import { addressesBelow } from './routes';
import { runApp } from './platform/app';
import { installBackGuard, keepBrowserHistory } from './platform/back';
import type { BrowserHistory, KeptRoute } from './platform/back/types';
import { setDocumentTitle } from './platform/title';
import { handOver } from './platform/launch';
import { pushMessaging } from './platform/push';
import { PushMessaging } from './platform/push/types';
import { ToastHost } from './platform/toast';
import { ContactUs } from './screens/contact_us';
import { GoverUniversity } from './screens/gover_university';
import { GrandsStudy } from './screens/grands_study';
import { HomePage } from './screens/home_page';
import { NewsUniver } from './screens/news_university';
import { SpiUniversity } from './screens/old_sp_university';
import { offersTitle, SpicialUinevercity } from './screens/spicial_univ_offer';
import { SplashScreen } from './screens/splash_screen';
import { YosExams } from './screens/yos_news';
import { fonts } from './theme';
import { fontFiles } from './widgets/ui/fontFiles';
import { GestureRoot } from './widgets/ui/GestureRoot';

/** A screen that can be opened by name: its static `id` is its own name. */
type RoutedScreen = (() => React.ReactElement) & { id: RouteId };

/** The screens opened by name, in table order. */
export const routeTable: readonly RoutedScreen[] = [
  SplashScreen,
  HomePage,
  GoverUniversity,
  SpiUniversity,
  SpicialUinevercity,
  GrandsStudy,
  YosExams,
  ContactUs,
  NewsUniver,
];

/**
 * How long start-up waits for push messaging before it shows the app anyway. Offline, the push
 * service queues the subscription until the network returns and never answers before then: this
 * is what such a launch costs on top of the native splash, and it leaves a quick service (its
 * answer comes in well under a second on a live connection) the time to confirm first.
 */
export const pushWaitSeconds = 1.5;

const Stack = createNativeStackNavigator<RootStackParamList>();
export const linking = linkingFor(routeTable.map((screen) => screen.id));

const appName = 'Tamrivo';

/** What each screen of the route table shows, as its page's title names it. */
const screenTitles: Record<RouteId, string | null> = {
  SplashScreen: null,
  HomePage: null,
  GoverUniversity: 'الجامعات الحكومية',
  SpiUniversity: 'الجامعات الخاصة',
  SpicialUinevercity: offersTitle,
  GrandsStudy: 'المنح الدراسية',
  YosExams: 'أخبار اليوس',
  ContactUs: 'تواصل معنا',
  NewsUniver: 'أخبار و نتائج المفاضلات',
};

/** The title of the page for the screen on top: what it shows, then the app's name. */
export function documentTitleOf(route: Pick<Route<string>, 'name' | 'params'> | undefined): string {
  if (route === undefined) return appName;
  const shown =
    route.name in screenTitles
      ? screenTitles[route.name as RouteId]
      : pageTitleOf(route.name, route.params);
  return shown ? `${shown} – ${appName}` : appName;
}

/**
 * Routes seen in this page's life by key, records included: a step forward through the history
 * to a page the app pushed shows it with its record at once rather than finding it again.
 */
const seenRoutes = new Map<string, Route<string>>();

/** Puts the navigator's stack where a history entry says, keeping the screens it has. */
function showStack(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
  routes: readonly KeptRoute[],
): void {
  const current = new Map(
    (navigation.getRootState()?.routes ?? []).map((route) => [route.key, route]),
  );
  const next = routes.map(
    (route) => current.get(route.key) ?? seenRoutes.get(route.key) ?? { ...route },
  );
  navigation.dispatch(CommonActions.reset({ index: next.length - 1, routes: next as never }));
}

/** The browser's history, kept in step with the stack, where the app has web addresses. */
function useBrowserHistory(
  enabled: boolean,
  base: string,
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): BrowserHistory | null {
  const [history] = useState(() => {
    if (!enabled) return null;
    const addresses = addressesBelow(base);
    return keepBrowserHistory({
      pathOf: (routes) => addresses.pathOf(pathOfStack(linking, routes)),
      stackFor: (path) => stackForAddress(linking, addresses.within(path)),
      show: (routes) => showStack(navigation, routes),
    });
  });
  return history;
}

function stateChanged(history: BrowserHistory | null, state: NavigationState | undefined): void {
  if (state === undefined) return;
  for (const route of state.routes) seenRoutes.set(route.key, route);
  const title = documentTitleOf(state.routes[state.index]);
  if (history) history.follow(keptRoutesOf(state), title);
  else setDocumentTitle(title);
}

/** The app's views over the route stack, starting at `initialRouteName`. */
export function AppShell({
  initialRouteName = SplashScreen.id,
  initialState,
  withAddresses = false,
  addressBase = '/',
}: {
  initialRouteName?: RouteId;
  /** A stack to start with in its place: what an address opens, for one. */
  initialState?: InitialState;
  /** Give the screens and pages web addresses (the browser's back and forward, reloads). */
  withAddresses?: boolean;
  /** The folder those addresses lie in, ending in "/": the preview's, below the editor's. */
  addressBase?: string;
}) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  // In a browser the history holds the stack (a reload, back and forward, a shared link); on a
  // phone the navigator's own linking opens links into the app.
  const history = useBrowserHistory(withAddresses, addressBase, navigation);
  const [startState] = useState<InitialState | undefined>(() => {
    if (!history) return initialState;
    const routes = history.resumed ? resumedStack(history.initial) : [...history.initial];
    return { index: routes.length - 1, routes } as InitialState;
  });
  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <NavigationContainer
          ref={navigation}
          // The splash screen takes the web page's own splash away itself; any other first screen
          // (an address opened directly) does so at once.
          onReady={() => {
            if (navigation.getCurrentRoute()?.name !== SplashScreen.id) handOver();
            stateChanged(history, navigation.getRootState());
          }}
          onStateChange={(state) => stateChanged(history, state)}
          theme={DefaultTheme}
          initialState={startState}
          linking={withAddresses && !history ? linking : undefined}
          documentTitle={{ enabled: false }}
        >
          <Stack.Navigator
            initialRouteName={initialRouteName}
            screenOptions={{ headerShown: false }}
          >
            {routeTable.map((screen) => (
              <Stack.Screen key={screen.id} name={screen.id} component={screen} />
            ))}
            {pageRoutes.map(({ id, component }) => (
              <Stack.Screen key={id} name={id} component={component as ComponentType} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <ToastHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * The Latin face, drawn by the university rows alone: loaded beside the app, not before it, so
 * that the first screens do not wait for a face they do not draw.
 */
function loadLatinFace(): void {
  loadAsync({
    [fonts.SourceSansPro.regular]: fontFiles.sourceSansProRegular,
    [fonts.SourceSansPro.bold]: fontFiles.sourceSansProBold,
  }).catch((error: unknown) => console.warn('The Latin face did not load:', error));
}

/** The root of the app: light theme, English (US) layout, the route table, the splash first. */
export function MyApp() {
  const [fontsLoaded, fontError] = useFonts({
    [fonts.Tajawal.regular]: fontFiles.tajawalRegular,
    [fonts.Tajawal.bold]: fontFiles.tajawalBold,
  });
  useEffect(loadLatinFace, []);
  const ready = fontsLoaded || fontError !== null;
  useEffect(() => {
    if (ready) NativeSplash.hideAsync().catch(() => undefined);
  }, [ready]);
  // Texts wait for the app's own face, behind the native splash, so that no screen jumps when it
  // comes.
  if (!ready) return null;
  const base = appAddressBase();
  return <AppShell withAddresses={base !== null} addressBase={base ?? '/'} />;
}

/**
 * Asks whether notifications may be shown. The question waits for the student, and start-up does
 * not: messages for the topic arrive either way and are only shown once allowed.
 */
function askToNotify(push: PushMessaging): void {
  push.requestPermission().then(
    (allowed) => {
      if (!allowed) console.warn('Notifications are not allowed: messages will not be shown');
    },
    (error: unknown) => console.warn('Notification permission not asked:', error),
  );
}

/** Messages that arrive while the app is open are shown; the topic is joined even if they cannot be. */
function showMessages(push: PushMessaging): void {
  try {
    push.showMessages();
  } catch (error) {
    console.warn('Messages that arrive while the app is open will not be shown:', error);
  }
}

/**
 * Joins the push topic. A push service that fails or stays silent must not keep a student from
 * the app: after a failure start-up goes on at once, and after the wait it goes on while the
 * subscription carries on behind the app; either way the outcome goes to the log.
 */
async function joinPushTopic(push: PushMessaging): Promise<void> {
  const began = Date.now();
  const joining = (async () => {
    await push.initialise();
    showMessages(push);
    askToNotify(push);
    await push.subscribeToTopic(pushTopic);
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<'waited'>((resolve) => {
    timer = setTimeout(() => resolve('waited'), pushWaitSeconds * 1000);
  });
  try {
    if ((await Promise.race([joining, waited])) !== 'waited') return;
    console.warn(
      `Push topic "${pushTopic}" not confirmed within ${pushWaitSeconds} seconds: ` +
        'the app is shown and the subscription goes on',
    );
    joining.then(
      () => {
        const seconds = ((Date.now() - began) / 1000).toFixed(1);
        console.info(`Push topic "${pushTopic}" joined, ${seconds} seconds after start-up began`);
      },
      (error: unknown) => console.warn(`Push topic "${pushTopic}" not joined:`, error),
    );
  } catch (error) {
    console.warn(`Push topic "${pushTopic}" not joined:`, error);
  } finally {
    clearTimeout(timer);
  }
}

/** Start-up: bindings, push messaging, the topic, then the app, each step after the last. */
export async function main(): Promise<void> {
  // 1. Platform bindings: the native splash stays up until the app has drawn its first screen.
  //    Rows keep the English (US) left-to-right layout whatever the device's language: the phone
  //    builds turn right to left off natively, before the first frame (app.json). In a browser
  //    the back button gets its guard before the navigator listens to the history.
  await NativeSplash.preventAutoHideAsync().catch(() => undefined);
  installBackGuard();
  // 2 and 3. Initialise push messaging, then subscribe to the topic.
  await joinPushTopic(pushMessaging);
  // 4. Hand the app to the platform.
  runApp(MyApp);
}
