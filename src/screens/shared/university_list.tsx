// What the government and the private university lists share: the search by name or city, the
// rows, and the header strip over them.
import { useCallback } from 'react';
import {
  FlatList,
  ListRenderItem,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { UniversityItem } from '../../module/univarsity_item';
import { UniversityListId, useAppNavigation } from '../../navigation';
import { colors } from '../../theme';
import * as widgets from '../../widgets';
import { universityRowLength } from '../../widgets';
import { AppText, languageOf, ScrollBarList } from '../../widgets/ui';
import { SearchableList } from './searchable_list';

/**
 * Whether a university's name or, failing that, its city holds `query` (already lower-cased). A
 * missing name or city counts as empty text: it matches only the empty query.
 */
export function universityMatches(item: UniversityItem, query: string): boolean {
  return (
    (item.uni_name ?? '').toLowerCase().includes(query) ||
    (item.uni_city ?? '').toLowerCase().includes(query)
  );
}

/**
 * The rows of a university list, built only near the part on screen: every row has the same
 * height, so the list knows where each one stands without building it. A tap opens the
 * university's page, which names the row's place in the whole list.
 */
export function UniversityRows({
  from,
  list,
  rtl,
  withScrollBars = false,
}: {
  /** The screen whose list this is. */
  from: UniversityListId;
  list: SearchableList<UniversityItem>;
  rtl: boolean;
  /** The platform's thin bar and the theme-blue thumb; without, the platform's default. */
  withScrollBars?: boolean;
}) {
  const { height } = useWindowDimensions();
  const navigation = useAppNavigation();
  const rowLength = universityRowLength(height);
  const rowsOnScreen = Math.ceil(height / rowLength);
  const { fullList } = list;

  const renderItem = useCallback<ListRenderItem<UniversityItem>>(
    ({ item }) => (
      <Pressable
        role="button"
        accessibilityLabel={widgets.universityRowLabel(item)}
        {...languageOf(widgets.universityRowLabel(item), rtl ? 'rtl' : 'ltr')}
        onPress={() =>
          navigation.pushPage('UnivarsityDetail', {
            list: from,
            at: fullList.indexOf(item),
            record: item,
          })
        }
      >
        <widgets.custom_container_name_university
          uni_name={item.uni_name}
          register_active={item.register_active}
          uni_city={item.uni_city}
          rtl={rtl}
        />
      </Pressable>
    ),
    [navigation, rtl, from, fullList],
  );
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: rowLength, offset: rowLength * index, index }),
    [rowLength],
  );

  const rows = {
    testID: 'university-list',
    data: list.shownList,
    renderItem,
    keyExtractor: rowKey,
    getItemLayout,
    initialNumToRender: rowsOnScreen + 1,
    maxToRenderPerBatch: rowsOnScreen,
    windowSize: 5,
  };
  // The thin platform bar stays beside the theme-blue thumb.
  return withScrollBars ? <ScrollBarList {...rows} keepPlatformBar /> : <FlatList {...rows} />;
}

const rowKey = (_: UniversityItem, index: number) => String(index);

/** Where the two lists' header strips differ. */
export interface UniversityStripLook {
  /** Read from the right, over rows that run right to left. */
  rtl: boolean;
  /** Labels not enlarged or reduced by the system's text-size setting. */
  fixedScale: boolean;
  /** The empty space before the first label. */
  leadingSpace: number;
  registrationLabelSize: number;
}

/**
 * The theme-blue strip under the app bar that names the rows' columns: city, name, and whether
 * registration is open.
 */
export function UniversityStrip({
  rtl,
  fixedScale,
  leadingSpace,
  registrationLabelSize,
}: UniversityStripLook) {
  const label = (text: string, size: number) => (
    <AppText size={size} color={colors.onPrimary} fixedScale={fixedScale} style={styles.label}>
      {text}
    </AppText>
  );
  return (
    <View style={[styles.strip, rtl ? styles.rtlStrip : styles.ltrStrip]}>
      <View style={{ width: leadingSpace }} />
      {label('المدينة', 14)}
      <View style={styles.gap} />
      {label('اسم الجامعة', 18)}
      <View style={styles.gap} />
      {label('تسجيل متاح', registrationLabelSize)}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    height: 24,
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  // An inset of 2 above and below; the left-to-right strip has it on every side.
  rtlStrip: { direction: 'rtl', paddingVertical: 2 },
  ltrStrip: { padding: 2 },
  label: { lineHeight: 20 },
  gap: { width: 15 },
});
