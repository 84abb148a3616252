// The pages a screen pushes with what they show, and how each is drawn: at once with the record
// it was handed, or, opened from its address, once its record has been found again.
import { ComponentType, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { NativeStackScreenProps } from '@react-navigation/native-stack';

import {
  findPageRecord,
  PageId,
  PageParams,
  PageRecords,
  RecordPageId,
  RootStackParamList,
  useAppNavigation,
} from './navigation';
import type { GrandItem } from './module/grand_item';
import type { UniversityItem } from './module/univarsity_item';
import { leaveToLog } from './platform/log';
import { showNotice } from './platform/toast';
import { AboutMe } from './screens/about_me';
import { GrandDetail } from './screens/grand_detail';
import { _detail, UnivarsityDetail, universitySections } from './screens/university_detail';
import { AppBar, Background, Main, ProgressIndicator } from './widgets/ui';

/** Said on the home screen when a page's address leads nowhere (a record gone, no catalogue). */
export const pageNotOpened = 'تعذر فتح الصفحة المطلوبة';

/** The pages pushed with a record, each drawn by its screen from what it is handed. */
const recordPages: { [id in RecordPageId]: ComponentType<PageRecords[id]> } = {
  UnivarsityDetail,
  UniversitySection: _detail,
  GrandDetail,
};

/**
 * The route of a record page. Pushed by a screen, it has its record and shows the page at once.
 * Opened from its address (a reload, a shared link) it loads the list the address names and
 * finds the record there again; when it is gone, or the list cannot be loaded, the home screen is
 * all that is left.
 */
function recordPageRoute<Id extends RecordPageId>(id: Id, Page: ComponentType<PageRecords[Id]>) {
  function RecordPage({ route, navigation }: NativeStackScreenProps<RootStackParamList, Id>) {
    const params = route.params as PageParams<Id>;
    const { home } = useAppNavigation();
    const missing = params.record === undefined;
    useEffect(() => {
      if (!missing) return;
      let present = true;
      const find = findPageRecord[id] as (
        params: PageParams<Id>,
      ) => Promise<{ at: number; record: PageRecords[Id]['record'] } | undefined>;
      const notOpened = () => {
        home();
        showNotice(pageNotOpened, 3);
      };
      const shown = find(params).then(
        (place) => {
          if (!present) return;
          if (place) navigation.setParams(place as never);
          else notOpened();
        },
        (error: unknown) => {
          if (present) notOpened();
          throw error;
        },
      );
      leaveToLog(shown);
      return () => {
        present = false;
      };
      // The search runs once, for the address the page was opened with.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [missing]);
    if (missing) {
      // The page's bar stands at once, named as its address names it, above the list's load.
      return (
        <View style={styles.screen}>
          <AppBar title={params.name} titleSize={16} titleFixedScale />
          <Main>
            <Background>
              <ProgressIndicator />
            </Background>
          </Main>
        </View>
      );
    }
    return <Page {...(params as unknown as PageRecords[Id])} />;
  }
  RecordPage.displayName = id;
  return RecordPage;
}

/** The routes of the pushed pages, beside those of the route table. */
export const pageRoutes: readonly { id: PageId; component: ComponentType<never> }[] = [
  ...(Object.keys(recordPages) as RecordPageId[]).map((id) => ({
    id,
    component: recordPageRoute(id, recordPages[id] as ComponentType<PageRecords[typeof id]>),
  })),
  { id: 'AboutMe', component: AboutMe },
];

const universityTitle = (params: { name: string; record?: UniversityItem }) =>
  params.record?.uni_name_ar || params.record?.uni_name || params.name;

/** What each pushed page shows, as its document title names it. */
const pageTitles: { [id in PageId]: (params: never) => string } = {
  UnivarsityDetail: universityTitle,
  UniversitySection: (params: PageParams<'UniversitySection'>) => {
    const section = universitySections.find(([, field]) => field === params.section)?.[0];
    return section ? `${section} – ${universityTitle(params)}` : universityTitle(params);
  },
  GrandDetail: (params: { name: string; record?: GrandItem }) =>
    params.record?.grand_name || params.name,
  AboutMe: () => 'حول التطبيق',
};

/** The title of a pushed page, from what its route holds; null for a route of no page. */
export function pageTitleOf(id: string, params: unknown): string | null {
  if (!(id in pageTitles)) return null;
  return (pageTitles[id as PageId] as (params: unknown) => string)(params ?? {});
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
