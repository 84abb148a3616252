import { ReactElement, useEffect, useMemo } from 'react';
import { getStateFromPath, LinkingOptions, useNavigation } from '@react-navigation/native';
import { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/** Screens opened by name; each screen's static `id` is one of these. */
export type RouteId =
  | 'SplashScreen'
  | 'HomePage'
  | 'GoverUniversity'
  | 'SpiUniversity'
  | 'SpicialUinevercity'
  | 'GrandsStudy'
  | 'YosExams'
  | 'ContactUs'
  | 'NewsUniver';

export type RootStackParamList = { [id in RouteId]: undefined } & {
  /** A page pushed with its content (a record's detail, the about screen). */
  Page: { key: string };
};

type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

// Pushed pages hold records, which do not belong in an address: the page's element stays here,
// in memory, under a key that the route carries, until the page is closed.
const pages = new Map<string, ReactElement>();
let pageCounter = 0;

export function useAppNavigation() {
  const navigation = useNavigation<StackNavigation>();
  return useMemo(
    () => ({
      /** Push the route table's screen for `id` on top of the current one. */
      open: (id: RouteId) => navigation.push(id),
      /** Push the screen for `id` and remove the current one. */
      replace: (id: RouteId) => navigation.replace(id),
      /** Push a page built by the caller. */
      pushPage: (page: ReactElement) => {
        pageCounter += 1;
        const key = `p${pageCounter}`;
        pages.set(key, page);
        navigation.push('Page', { key });
      },
      pop: () => navigation.goBack(),
      canPop: () => navigation.canGoBack(),
    }),
    [navigation],
  );
}

/** The route that shows a pushed page. */
export function PageRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'Page'>) {
  const { key } = route.params;
  const page = pages.get(key);
  useEffect(() => {
    // After a reload of the web app the page's record is gone; the home screen is the sound
    // place to land.
    if (!page) navigation.reset({ index: 0, routes: [{ name: 'HomePage' }] });
    return () => {
      pages.delete(key);
    };
  }, [key, page, navigation]);
  return page ?? null;
}

/** Web addresses for the route table's screens. A fresh start at "/" shows the splash screen. */
export function linkingFor(ids: readonly RouteId[]): LinkingOptions<RootStackParamList> {
  const screens: Record<string, string> = { Page: 'page/:key' };
  for (const id of ids) screens[id] = id === 'HomePage' || id === 'SplashScreen' ? '' : id;
  // The splash screen and the home screen share the address "/"; reading an address, "/" is
  // answered above, and any other address is read without the splash screen, since two screens
  // on one pattern make the reader refuse every address.
  const { SplashScreen: _splash, ...readable } = screens;
  return {
    prefixes: ['tamrivo://'],
    config: { initialRouteName: 'HomePage', screens },
    getStateFromPath(path, options) {
      if (path === '' || path === '/') return { routes: [{ name: 'SplashScreen' }] };
      return getStateFromPath(path, { ...options, screens: readable });
    },
  };
}
