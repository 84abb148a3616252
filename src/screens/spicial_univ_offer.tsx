import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { fetchOffers } from '../catalogue';
import { useOnce, useOnSuccess } from '../function/pending';
import { copyOffer, OfferItem } from '../module/offer_item';
import * as widgets from '../widgets';
import {
  AppBar,
  Background,
  EmptyStateBox,
  ProgressIndicator,
  SearchField,
  SearchToggle,
  visibleScrollbarProps,
} from '../widgets/ui';

export const offersTitle = 'أهم الجامعات الخاصة في تركيا';
export const offersSearchHint = ' بحث حسب الجامعة';
export const noMatchText = ' لايوجد نتائج مطابقة للبحث';

/** The private universities' offers, each shown in full as a card, searchable by heading. */
export function SpicialUinevercity() {
  const [fullList, setFullList] = useState<readonly OfferItem[]>([]);
  const [shownList, setShownList] = useState<readonly OfferItem[]>([]);
  const [searching, setSearching] = useState(false);

  const _fetchUniversity = () => fetchOffers();
  const pending = useOnce(() => _fetchUniversity());
  // The load replaces both lists whatever the search mode: an active search no longer applies
  // until its text changes.
  useOnSuccess(pending, (list) => {
    setFullList(list);
    setShownList(list);
  });

  /** `query` is already lower case; only the heading is searched, blanks and all. */
  const _filterUniversity = (query: string) => {
    const matches = fullList.filter((offer) =>
      (offer.off_lebal ?? '').toLowerCase().includes(query),
    );
    console.debug(matches.length);
    setShownList(matches);
  };

  const startSearch = () => setSearching(true);
  const cancelSearch = () => {
    setSearching(false);
    setShownList(fullList);
  };

  return (
    <View style={styles.screen}>
      <AppBar
        title={
          searching ? (
            <SearchField hint={offersSearchHint} onQuery={_filterUniversity} />
          ) : (
            offersTitle
          )
        }
        titleSize={16}
        titleFixedScale
        actions={
          <SearchToggle searching={searching} onSearch={startSearch} onCancel={cancelSearch} />
        }
      />
      <Background style={styles.body}>
        {shownList.length > 0 ? (
          <FlatList
            data={shownList}
            // Rows stand for positions in the shown list: a row given another offer after a
            // search keeps its read-more state and shows that offer's own text.
            keyExtractor={(_, index) => String(index)}
            renderItem={({ item }) => {
              console.debug(item.off_img_link);
              return <widgets.SingleOffer offer={copyOffer(item)} />;
            }}
            testID="offers-list"
            {...visibleScrollbarProps()}
          />
        ) : searching ? (
          <View style={styles.centre}>
            <EmptyStateBox text={noMatchText} margin={0} />
          </View>
        ) : (
          <ProgressIndicator />
        )}
      </Background>
    </View>
  );
}
SpicialUinevercity.id = 'SpicialUinevercity' as const;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center' },
});
