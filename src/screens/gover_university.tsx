import { ReactNode, useCallback, useState } from 'react';
import {
  FlatList,
  ListRenderItem,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { fetchGovUniversities } from '../catalogue';
import { useOnce, useOnSuccess } from '../function/pending';
import { UniversityItem } from '../module/univarsity_item';
import { useAppNavigation } from '../navigation';
import { colors } from '../theme';
import * as widgets from '../widgets';
import { universityRowLength } from '../widgets';
import {
  AppBar,
  AppText,
  Background,
  EmptyStateBox,
  PopupMenu,
  PopupMenuEntry,
  ProgressIndicator,
  ScrollBarList,
  SearchField,
  SearchToggle,
} from '../widgets/ui';
import { UnivarsityDetail } from './university_detail';

// ---------------------------------------------------------------------------------------------
// What both university lists share: the search over the full list, the search mode, the rows.

/**
 * Keeps, in full-list order, each university whose name or, failing that, city holds `query`
 * (already lower-cased). A missing name or city counts as empty text: it matches only the empty
 * query, which keeps every university.
 */
export function searchUniversities(
  fullList: readonly UniversityItem[],
  query: string,
): UniversityItem[] {
  const kept: UniversityItem[] = [];
  for (const item of fullList) {
    if (
      (item.uni_name ?? '').toLowerCase().includes(query) ||
      (item.uni_city ?? '').toLowerCase().includes(query)
    ) {
      kept.push(item);
    }
  }
  return kept;
}

/**
 * The state of a university list that follows one load: the full list as loaded, the list the
 * rows show, and whether the search field is open.
 */
export function useUniversityList(pending: Promise<UniversityItem[]>) {
  const [fullList, setFullList] = useState<readonly UniversityItem[]>([]);
  // A list of its own until the load ends: nothing shown is ever the full list by accident.
  const [shownList, setShownList] = useState<readonly UniversityItem[]>(() => []);
  const [searching, setSearching] = useState(false);

  // Whatever the user did while the load ran, its end shows the whole list.
  useOnSuccess(pending, (list) => {
    setFullList(list);
    setShownList(list);
  });

  return {
    fullList,
    shownList,
    setShownList,
    searching,
    startSearch: () => setSearching(true),
    cancelSearch: () => {
      setSearching(false);
      setShownList(fullList);
    },
    _filterUniversity: (query: string) => setShownList(searchUniversities(fullList, query)),
  };
}

/**
 * The rows of a university list, built only near the part on screen: every row has the same
 * height, so the list knows where each one stands without building it.
 */
export function UniversityRows({
  items,
  rtl,
  withScrollBars = false,
}: {
  items: readonly UniversityItem[];
  rtl: boolean;
  /** The platform's thin bar and the theme-blue thumb; without, the platform's default. */
  withScrollBars?: boolean;
}) {
  const { height } = useWindowDimensions();
  const navigation = useAppNavigation();
  const rowLength = universityRowLength(height);
  const rowsOnScreen = Math.ceil(height / rowLength);

  const renderItem = useCallback<ListRenderItem<UniversityItem>>(
    ({ item }) => (
      <Pressable
        role="button"
        accessibilityLabel={item.uni_name ?? item.uni_name_ar ?? ''}
        onPress={() => navigation.pushPage(<UnivarsityDetail record={item} />)}
      >
        <widgets.custom_container_name_university
          uni_name={item.uni_name}
          register_active={item.register_active}
          uni_city={item.uni_city}
          rtl={rtl}
        />
      </Pressable>
    ),
    [navigation, rtl],
  );
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: rowLength, offset: rowLength * index, index }),
    [rowLength],
  );

  const list = {
    testID: 'university-list',
    data: items,
    renderItem,
    keyExtractor: rowKey,
    getItemLayout,
    initialNumToRender: rowsOnScreen + 1,
    maxToRenderPerBatch: rowsOnScreen,
    windowSize: 5,
  };
  // The thin platform bar stays beside the theme-blue thumb.
  return withScrollBars ? <ScrollBarList {...list} keepPlatformBar /> : <FlatList {...list} />;
}

const rowKey = (_: UniversityItem, index: number) => String(index);

/** A header strip's label: white, "Tajawal". */
export function StripLabel({
  text,
  size,
  fixedScale = false,
}: {
  text: string;
  size: number;
  fixedScale?: boolean;
}) {
  return (
    <AppText size={size} color={colors.white} fixedScale={fixedScale} style={styles.stripLabel}>
      {text}
    </AppText>
  );
}

/** The body's picture with the rows on it, or, while nothing is shown, the empty-state content. */
export function ListBody({ empty, children }: { empty: ReactNode; children: ReactNode }) {
  return (
    <Background>
      {empty === null ? children : <View style={styles.centred}>{empty}</View>}
    </Background>
  );
}

// ---------------------------------------------------------------------------------------------
// The government list.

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
  const {
    fullList,
    shownList,
    setShownList,
    searching,
    startSearch,
    cancelSearch,
    _filterUniversity,
  } = useUniversityList(pending);
  const [noOpenRegistration, setNoOpenRegistration] = useState(false);
  const { height } = useWindowDimensions();

  const _openUniversity = () => {
    const open = fullList.filter((item) => item.register_active === '1');
    setShownList(open);
    if (open.length === 0) setNoOpenRegistration(true);
  };

  const _bestUniversity = () => {
    const best = bestRanked(fullList);
    if (best !== null) setShownList(best);
  };

  const _selectedItem = (value: string) => {
    if (value === 'open_univ') _openUniversity();
    else if (value === 'best_univ') _bestUniversity();
  };

  let empty: ReactNode = null;
  if (shownList.length === 0) {
    if (searching) empty = <EmptyStateBox text={noSearchResultsText} />;
    else if (noOpenRegistration) empty = <EmptyStateBox text={noOpenRegistrationText} />;
    else empty = <ProgressIndicator />;
  }

  return (
    <View style={styles.screen}>
      <AppBar
        title={
          searching ? (
            <SearchField hint="  الجامعة أو المدينة " onQuery={_filterUniversity} />
          ) : (
            ' الجامعات الحكومية'
          )
        }
        titleSize={20}
        titleFixedScale
        actions={
          <>
            <SearchToggle searching={searching} onSearch={startSearch} onCancel={cancelSearch} />
            <PopupMenu
              entries={menuEntries}
              onSelected={_selectedItem}
              icon="more-vert"
              label="القائمة"
              offsetY={15}
              dividers
            />
          </>
        }
      />
      <View style={[styles.strip, styles.govStrip]}>
        <View style={styles.noWidth} />
        <StripLabel text="المدينة" size={14} fixedScale />
        <View style={styles.gap} />
        <StripLabel text="اسم الجامعة" size={18} fixedScale />
        <View style={styles.gap} />
        <StripLabel text="تسجيل متاح" size={12} fixedScale />
      </View>
      <View style={[styles.fill, styles.rtl]}>
        <ListBody empty={empty}>
          <UniversityRows items={shownList} rtl withScrollBars />
        </ListBody>
        <View style={[styles.countCard, { height: height * 0.06 }]}>
          <AppText size={16} bold fixedScale align="center" rtl>
            {`عدد الجامعات الحكومية المتوفرة: ${shownList.length} `}
          </AppText>
        </View>
      </View>
    </View>
  );
}
GoverUniversity.id = 'GoverUniversity' as const;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  rtl: { direction: 'rtl' },
  centred: { flex: 1, justifyContent: 'center' },
  strip: {
    backgroundColor: colors.themeBlue,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  govStrip: { direction: 'rtl', paddingVertical: 2, height: 24 },
  stripLabel: { lineHeight: 20 },
  noWidth: { width: 0 },
  gap: { width: 15 },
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
