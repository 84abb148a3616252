// The pages a screen pushes with what they show, and how each is drawn: at once with the record
// it was handed, or, opened from its address, once its record has been found again.
import { ComponentType, useEffect } from 'react';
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
import { leaveToLog } from './platform/log';
import { AboutMe } from './screens/about_me';
import { GrandDetail } from './screens/grand_detail';
import { _detail, UnivarsityDetail } from './screens/university_detail';
import { Background, Main, ProgressIndicator } from './widgets/ui';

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
      const shown = find(params).then(
        (place) => {
          if (!present) return;
          if (place) navigation.setParams(place as never);
          else home();
        },
        (error: unknown) => {
          if (present) home();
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
      return (
        <Main>
          <Background>
            <ProgressIndicator />
          </Background>
        </Main>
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
