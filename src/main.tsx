import { ComponentType, useEffect } from 'react';
import {
  DefaultTheme,
  InitialState,
  NavigationContainer,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import * as NativeSplash from 'expo-splash-screen';
import { useFonts } from 'expo-font';
// Each face by its own file: a family's index requires every face it has, and the bundler ships
// every file that is required, drawn or not.
import { Tajawal_400Regular } from '@expo-google-fonts/tajawal/400Regular';
import { Tajawal_700Bold } from '@expo-google-fonts/tajawal/700Bold';

import { inPreview, pushTopic } from './config';
import { linkingFor, RootStackParamList, RouteId } from './navigation';
import { pageRoutes } from './pages';
import { runApp } from './platform/app';
import { installBackGuard } from './platform/back';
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
import { SpicialUinevercity } from './screens/spicial_univ_offer';
import { SplashScreen } from './screens/splash_screen';
import { YosExams } from './screens/yos_news';
import { fonts } from './theme';

// This family has no module per face: its files are named directly.
const sourceSansProRegular = require('@expo-google-fonts/source-sans-pro/SourceSansPro_400Regular.ttf');
const sourceSansProBold = require('@expo-google-fonts/source-sans-pro/SourceSansPro_700Bold.ttf');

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

/** The app's views over the route stack, starting at `initialRouteName`. */
export function AppShell({
  initialRouteName = SplashScreen.id,
  initialState,
  withAddresses = false,
}: {
  initialRouteName?: RouteId;
  /** A stack to start with in its place: what an address opens, for one. */
  initialState?: InitialState;
  /** Give the screens and pages web addresses (the browser's back and forward, reloads). */
  withAddresses?: boolean;
}) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <NavigationContainer
          ref={navigation}
          // The splash screen takes the web page's own splash away itself; any other first screen
          // (an address opened directly) does so at once.
          onReady={() => {
            if (navigation.getCurrentRoute()?.name !== SplashScreen.id) handOver();
          }}
          theme={DefaultTheme}
          initialState={initialState}
          linking={withAddresses ? linking : undefined}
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
    </GestureHandlerRootView>
  );
}

/** The root of the app: light theme, English (US) layout, the route table, the splash first. */
export function MyApp() {
  const [fontsLoaded, fontError] = useFonts({
    [fonts.Tajawal.regular]: Tajawal_400Regular,
    [fonts.Tajawal.bold]: Tajawal_700Bold,
    [fonts.SourceSansPro.regular]: sourceSansProRegular,
    [fonts.SourceSansPro.bold]: sourceSansProBold,
  });
  const ready = fontsLoaded || fontError !== null;
  useEffect(() => {
    if (ready) NativeSplash.hideAsync().catch(() => undefined);
  }, [ready]);
  // Texts wait for their fonts, behind the native splash, so that no screen jumps when they come.
  if (!ready) return null;
  return <AppShell withAddresses={!inPreview()} />;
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
