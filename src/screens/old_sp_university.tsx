import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchPrivateUniversities } from '../catalogue';
import { Main } from '../widgets/ui';
import { useOnce } from './shared/pending';
import { ListBody, SearchBar, useSearchableList } from './shared/searchable_list';
import { UniversityRows, UniversityStrip, universityMatches } from './shared/university_list';

export const noPrivateResultsText = ' لايوجد نتائج مطابقة للبحث';

const _fetchUniversity = () => fetchPrivateUniversities();

/**
 * The private universities, searchable by name or city, left to right. The strip carries no
 * rank heading: the rows have no rank column, and a heading over nothing would only mislead.
 */
export function SpiUniversity() {
  const pending = useOnce(() => _fetchUniversity());
  const list = useSearchableList(pending, universityMatches);
  const insets = useSafeAreaInsets();

  const _filterUniversity = (query: string) => void list.search(query);

  return (
    <View style={styles.screen}>
      <SearchBar
        list={list}
        title=" الجامعات الخاصة"
        hint=" بحث حسب الجامعة أو المدينة"
        onQuery={_filterUniversity}
        titleSize={22}
      />
      <Main>
        <UniversityStrip
          rtl={false}
          fixedScale={false}
          leadingSpace={5}
          registrationLabelSize={10}
        />
        <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
          <ListBody list={list} noMatchText={noPrivateResultsText}>
            <UniversityRows from="SpiUniversity" list={list} rtl={false} />
          </ListBody>
        </View>
      </Main>
    </View>
  );
}
SpiUniversity.id = 'SpiUniversity' as const;

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
