import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { fetchGovUniversities } from '../catalogue';
import { registrationOpen, UniversityItem } from '../module/univarsity_item';
import { colors } from '../theme';
import {
  AppText,
  EmptyStateBox,
  Main,
  PopupMenu,
  PopupMenuEntry,
  ProgressIndicator,
} from '../widgets/ui';
import { useOnce } from './shared/pending';
import { ListBody, SearchBar, useSearchableList } from './shared/searchable_list';
import { UniversityRows, UniversityStrip, universityMatches } from './shared/university_list';

export const noSearchResultsText = ' لايوجد نتائج مطابقة للبحث ';
export const noOpenRegistrationText = ' لايوجد جامعات متاح التسجيل فيها حالياً ';

type MenuValue = 'open_univ' | 'best_univ';

const menuEntries: readonly PopupMenuEntry<MenuValue>[] = (
  [
    ['open_univ', 'الجامعات المتاح التسجيل عليها حالياً'],
    ['best_univ', 'الجامعات الأفضل  من حيث التصنيف المحلي'],
  ] as const
).map(([value, text]) => ({
  value,
  label: text,
  content: (
    <AppText size={14} rtl>
      {text}
    </AppText>
  ),
}));

/** A rank written as a decimal whole number, with an optional sign and blanks around it. */
const wholeNumber = /^\s*[+-]?\d+\s*$/;

/**
 * The best fifteen of the local ranking, in full-list order, or null when some rank is not a
 * whole number (the ranking then cannot be trusted as a whole).
 */
export function bestRanked(fullList: readonly UniversityItem[]): UniversityItem[] | null {
  const kept: UniversityItem[] = [];
  for (const item of fullList) {
    const rank = item.uni_rang;
    if (rank === undefined || !wholeNumber.test(rank)) return null;
    const value = Number(rank);
    if (value >= 1 && value <= 15) kept.push(item);
  }
  return kept;
}

const _fetchUniversity = () => fetchGovUniversities();

/** The government universities: search by name or city, two filters, and the count of rows. */
export function GoverUniversity() {
  const pending = useOnce(() => _fetchUniversity());
  const list = useSearchableList(pending, universityMatches);
  const [noOpenRegistration, setNoOpenRegistration] = useState(false);
  const { height } = useWindowDimensions();

  const _filterUniversity = (query: string) => void list.search(query);

  const _openUniversity = () => {
    const open = list.fullList.filter(registrationOpen);
    list.show(open);
    if (open.length === 0) setNoOpenRegistration(true);
  };

  const _bestUniversity = () => {
    const best = bestRanked(list.fullList);
    if (best !== null) list.show(best);
  };

  const _selectedItem = (value: string) => {
    if (value === 'open_univ') _openUniversity();
    else if (value === 'best_univ') _bestUniversity();
  };

  return (
    <View style={styles.screen}>
      <SearchBar
        list={list}
        title=" الجامعات الحكومية"
        hint="  الجامعة أو المدينة "
        onQuery={_filterUniversity}
        titleSize={20}
        titleFixedScale
        actions={
          <PopupMenu
            entries={menuEntries}
            onSelected={_selectedItem}
            icon="more-vert"
            label="القائمة"
            offsetY={15}
            dividers
          />
        }
      />
      <Main>
        <UniversityStrip rtl fixedScale leadingSpace={0} registrationLabelSize={12} />
        <View style={[styles.fill, styles.rtl]}>
          <ListBody
            list={list}
            noMatchText={noSearchResultsText}
            idle={
              noOpenRegistration ? (
                <EmptyStateBox text={noOpenRegistrationText} />
              ) : (
                <ProgressIndicator />
              )
            }
          >
            <UniversityRows from="GoverUniversity" list={list} rtl withScrollBars />
          </ListBody>
          <View style={[styles.countCard, { height: height * 0.06 }]}>
            <AppText size={16} bold fixedScale align="center" rtl>
              {`عدد الجامعات الحكومية المتوفرة: ${list.shownList.length} `}
            </AppText>
          </View>
        </View>
      </Main>
    </View>
  );
}
GoverUniversity.id = 'GoverUniversity' as const;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  rtl: { direction: 'rtl' },
  countCard: {
    backgroundColor: colors.white,
    justifyContent: 'center',
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
    elevation: 1,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: -1 },
  },
});
