import { useMemo } from 'react';
import {
  getPathFromState,
  getStateFromPath,
  LinkingOptions,
  NavigationState,
  PartialState,
  useNavigation,
} from '@react-navigation/native';
import { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { KeptRoute } from './platform/back/types';
import { addressName, pagePaths, screenPaths } from './routes';
import { fetchGovUniversities, fetchGrands, fetchPrivateUniversities } from './catalogue';
import type { GrandItem } from './module/grand_item';
import {
  UniversityItem,
  UniversitySectionField,
  universitySectionFields,
} from './module/univarsity_item';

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

/** The lists whose rows open a university's page, by the route of the screen that shows them. */
export type UniversityListId = 'GoverUniversity' | 'SpiUniversity';

/**
 * The pages that a screen pushes with what they show: the record, and where it stands in the
 * list it was chosen from (the list, and its position in the whole list as loaded, from 0).
 */
export interface PageRecords {
  UnivarsityDetail: { list: UniversityListId; at: number; record: UniversityItem };
  /** One of the university's sections, on a page of its own. */
  UniversitySection: {
    list: UniversityListId;
    at: number;
    record: UniversityItem;
    section: UniversitySectionField;
  };
  GrandDetail: { at: number; record: GrandItem };
  AboutMe: undefined;
}

export type PageId = keyof PageRecords;
/** The pages that show a record of a list. */
export type RecordPageId = {
  [id in PageId]: PageRecords[id] extends undefined ? never : id;
}[PageId];

/**
 * What the route of a pushed page holds: what its address names (where the record stands, and
 * its name), and the record itself while the app has it. A page opened from its address (a
 * reload, a shared link) has no record until it has found it again in its list.
 */
export type PageParams<Id extends RecordPageId> = Omit<PageRecords[Id], 'record'> & {
  name: string;
  record?: PageRecords[Id]['record'];
};

export type RootStackParamList = { [id in RouteId]: undefined } & {
  [id in RecordPageId]: PageParams<id>;
} & { AboutMe: undefined };

type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

const universityName = (record: UniversityItem) => record.uni_name ?? record.uni_name_ar ?? '';
const grandName = (record: GrandItem) => record.grand_name ?? '';

/** The name by which a record page's address names its record. */
const recordNames: { [id in RecordPageId]: (record: PageRecords[id]['record']) => string } = {
  UnivarsityDetail: universityName,
  UniversitySection: universityName,
  GrandDetail: grandName,
};

type PushPageArgs<Id extends PageId> = PageRecords[Id] extends undefined ? [] : [PageRecords[Id]];

export function useAppNavigation() {
  const navigation = useNavigation<StackNavigation>();
  return useMemo(
    () => ({
      /** Push the route table's screen for `id` on top of the current one. */
      open: (id: RouteId) => navigation.push(id),
      /** Push the screen for `id` and remove the current one. */
      replace: (id: RouteId) => navigation.replace(id),
      /** Push the page `id` with what it shows. */
      pushPage: <Id extends PageId>(id: Id, ...[shown]: PushPageArgs<Id>) => {
        if (shown === undefined) {
          navigation.push(id as 'AboutMe');
          return;
        }
        const pageId = id as RecordPageId;
        const name = addressName(
          (recordNames[pageId] as (record: unknown) => string)(shown.record),
        );
        (navigation.push as (id: RecordPageId, params: PageParams<RecordPageId>) => void)(pageId, {
          ...shown,
          name,
        });
      },
      pop: () => navigation.goBack(),
      canPop: () => navigation.canGoBack(),
      /**
       * The home screen alone on the stack: the one below, as it stands, where there is one.
       */
      home: () => {
        if (navigation.getState().routes[0]?.name === 'HomePage') navigation.popToTop();
        else navigation.reset({ index: 0, routes: [{ name: 'HomePage' }] });
      },
    }),
    [navigation],
  );
}

// ---------------------------------------------------------------------------------------------
// Finding a page's record again from its address.

/**
 * The record that an address names in `list`: the one at its position while it still bears the
 * name, else the first of that name (the list may have changed since the address was made).
 */
export function findNamed<T>(
  list: readonly T[],
  at: number,
  name: string,
  nameOf: (record: T) => string,
): { at: number; record: T } | undefined {
  const named = (record: T) => addressName(nameOf(record)) === name;
  const there = list[at];
  if (there !== undefined && named(there)) return { at, record: there };
  const found = list.findIndex(named);
  return found === -1 ? undefined : { at: found, record: list[found]! };
}

const universityLoads: Record<UniversityListId, () => Promise<UniversityItem[]>> = {
  GoverUniversity: fetchGovUniversities,
  SpiUniversity: fetchPrivateUniversities,
};

const isUniversityList = (list: string): list is UniversityListId =>
  list === 'GoverUniversity' || list === 'SpiUniversity';

async function findUniversity({ list, at, name }: { list: string; at: number; name: string }) {
  if (!isUniversityList(list)) return undefined;
  return findNamed(await universityLoads[list](), at, name, universityName);
}

/**
 * Loads the list that a page's address names and finds its record there: where it stands now and
 * the record, or undefined when the address names nothing that is there.
 */
export const findPageRecord: {
  [id in RecordPageId]: (
    params: PageParams<id>,
  ) => Promise<{ at: number; record: PageRecords[id]['record'] } | undefined>;
} = {
  UnivarsityDetail: findUniversity,
  UniversitySection: async (params) =>
    (universitySectionFields as readonly string[]).includes(params.section)
      ? findUniversity(params)
      : undefined,
  GrandDetail: async ({ at, name }) => findNamed(await fetchGrands(), at, name, grandName),
};

// ---------------------------------------------------------------------------------------------
// Web addresses: the paths of src/routes.ts.

/** A page's position in its list, read from its address as a number. */
const positionParse = { at: Number };

type State = NavigationState | PartialState<NavigationState>;

/** The state without the records that pushed pages carry: they belong in memory, not an address. */
function withoutRecords(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => {
      if (route.params === undefined || !('record' in route.params)) return route;
      const { record: _record, ...rest } = route.params as { record?: unknown };
      return { ...route, params: rest };
    }),
  } as State;
}

/**
 * Web addresses for the route table's screens and the pushed pages. A fresh start at "/" shows the
 * splash screen; a pushed page's address names its list, the record's name and its position
 * (`/GoverUniversity/Ankara University/3`, a section after them), so that a reload or a shared
 * link opens the same record again.
 */
export function linkingFor(ids: readonly RouteId[]): LinkingOptions<RootStackParamList> {
  const screens: Record<string, string | { path: string; parse?: typeof positionParse }> = {};
  const pages: { [id in PageId]: string } = pagePaths;
  for (const id of ids) screens[id] = screenPaths[id];
  for (const [id, path] of Object.entries(pages)) {
    screens[id] = path.includes(':at') ? { path, parse: positionParse } : path;
  }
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
    getPathFromState(state, options) {
      return getPathFromState(withoutRecords(state), options);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The stack as the browser's history keeps it.

let keyCount = 0;
/** A route key of the same form as the navigator's own. */
const newKey = (name: string) =>
  `${name}-${Date.now().toString(36)}${(keyCount += 1).toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/** The routes of a stack as a history entry keeps them: keys, names and addresses, no records. */
export function keptRoutesOf(state: State): KeptRoute[] {
  return withoutRecords(state).routes.map((route) => ({
    key: route.key ?? newKey(route.name),
    name: route.name,
    ...(route.params !== undefined && { params: route.params as object }),
  }));
}

/**
 * The stack that an address opens when no history entry holds one: the splash screen at the
 * root (the visit's start), else the screen it names on the home screen, and the splash screen
 * for an address that names nothing.
 */
export function stackForAddress(
  linking: LinkingOptions<RootStackParamList>,
  path: string,
): KeptRoute[] {
  let state: State | undefined;
  try {
    state = linking.getStateFromPath!(path, linking.config);
  } catch {
    state = undefined;
  }
  return keptRoutesOf(state ?? { routes: [{ name: 'SplashScreen' }] });
}

/** A kept stack to start from: the splash screen is the visit's start, and is not met again. */
export function resumedStack(routes: readonly KeptRoute[]): KeptRoute[] {
  if (routes[0]?.name !== 'SplashScreen') return [...routes];
  return [{ key: newKey('HomePage'), name: 'HomePage' }, ...routes.slice(1)];
}

export function pathOfStack(
  linking: LinkingOptions<RootStackParamList>,
  routes: readonly KeptRoute[],
): string {
  return linking.getPathFromState!(
    { index: routes.length - 1, routes } as unknown as NavigationState,
    linking.config,
  );
}
