import { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchPrivateUniversities } from '../catalogue';
import { useOnce } from '../function/pending';
import { colors } from '../theme';
import { AppBar, EmptyStateBox, ProgressIndicator, SearchField, SearchToggle } from '../widgets/ui';
import { ListBody, StripLabel, UniversityRows, useUniversityList } from './gover_university';

export const noPrivateResultsText = ' لايوجد نتائج مطابقة للبحث';

const _fetchUniversity = () => fetchPrivateUniversities();

/**
 * The private universities, searchable by name or city, left to right. The strip carries no
 * rank heading: the rows have no rank column, and a heading over nothing would only mislead.
 */
export function SpiUniversity() {
  const pending = useOnce(() => _fetchUniversity());
  const { shownList, searching, startSearch, cancelSearch, _filterUniversity } =
    useUniversityList(pending);
  const insets = useSafeAreaInsets();

  let empty: ReactNode = null;
  if (shownList.length === 0) {
    empty = searching ? <EmptyStateBox text={noPrivateResultsText} /> : <ProgressIndicator />;
  }

  return (
    <View style={styles.screen}>
      <AppBar
        title={
          searching ? (
            <SearchField hint=" بحث حسب الجامعة أو المدينة" onQuery={_filterUniversity} />
          ) : (
            ' الجامعات الخاصة'
          )
        }
        titleSize={22}
        actions={
          <SearchToggle searching={searching} onSearch={startSearch} onCancel={cancelSearch} />
        }
      />
      <View style={styles.strip}>
        <View style={styles.spacer} />
        <StripLabel text="المدينة" size={14} />
        <View style={styles.gap} />
        <StripLabel text="اسم الجامعة" size={18} />
        <View style={styles.gap} />
        <StripLabel text="تسجيل متاح" size={10} />
      </View>
      <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
        <ListBody empty={empty}>
          <UniversityRows items={shownList} rtl={false} />
        </ListBody>
      </View>
    </View>
  );
}
SpiUniversity.id = 'SpiUniversity' as const;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  strip: {
    height: 24,
    padding: 2,
    backgroundColor: colors.themeBlue,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  spacer: { width: 5 },
  gap: { width: 15 },
});
