import { ComponentType, useEffect } from 'react';
import {
  DefaultTheme,
  InitialState,
  NavigationContainer,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import * as NativeSplash from 'expo-splash-screen';
import { loadAsync, useFonts } from 'expo-font';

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

/** How long start-up waits for push messaging before it shows the app anyway. */
export const pushWaitSeconds = 10;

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
    <GestureRoot style={{ flex: 1 }}>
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

/**
 * Joins the push topic. A push service that fails or stays silent must not keep a student from
 * the app: after a failure, or after the wait, start-up goes on and the reason goes to the log.
 */
async function joinPushTopic(push: PushMessaging): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silence = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Push messaging gave no answer within ${pushWaitSeconds} seconds`)),
      pushWaitSeconds * 1000,
    );
  });
  try {
    await Promise.race([
      (async () => {
        await push.initialise();
        askToNotify(push);
        await push.subscribeToTopic(pushTopic);
      })(),
      silence,
    ]);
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
