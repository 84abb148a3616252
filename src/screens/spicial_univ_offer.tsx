import { memo } from 'react';
import { FlatList, ListRenderItem, StyleSheet, View } from 'react-native';

import { fetchOffers } from '../catalogue';
import { copyOffer, OfferItem } from '../module/offer_item';
import * as widgets from '../widgets';
import { Main, visibleScrollbarProps } from '../widgets/ui';
import { useOnce } from './shared/pending';
import { ListBody, SearchBar, useSearchableList } from './shared/searchable_list';

export const offersTitle = 'أهم الجامعات الخاصة في تركيا';
export const offersSearchHint = ' بحث حسب الجامعة';
export const noMatchText = ' لايوجد نتائج مطابقة للبحث';

/** `query` is already lower case; only the heading is searched, blanks and all. */
const headingMatches = (offer: OfferItem, query: string) =>
  (offer.off_lebal ?? '').toLowerCase().includes(query);

/** The private universities' offers, each shown in full as a card, searchable by heading. */
export function SpicialUinevercity() {
  const _fetchUniversity = () => fetchOffers();
  const pending = useOnce(() => _fetchUniversity());
  const list = useSearchableList(pending, headingMatches);

  const _filterUniversity = (query: string) => {
    console.debug(list.search(query).length);
  };

  return (
    <View style={styles.screen}>
      <SearchBar
        list={list}
        title={offersTitle}
        hint={offersSearchHint}
        onQuery={_filterUniversity}
        titleSize={16}
        titleFixedScale
      />
      <Main>
        <ListBody list={list} noMatchText={noMatchText} noMatchMargin={0}>
          <FlatList
            data={list.shownList}
            // Rows stand for positions in the shown list: a row given another offer after a
            // search keeps its read-more state and shows that offer's own text.
            keyExtractor={rowKey}
            renderItem={renderRow}
            // A card is tall and costly to build (its picture, its text): a few at a time, so that
            // no frame of a scroll waits for many, and only a few screens of them kept ready.
            initialNumToRender={3}
            maxToRenderPerBatch={2}
            windowSize={7}
            testID="offers-list"
            {...visibleScrollbarProps()}
          />
        </ListBody>
      </Main>
    </View>
  );
}
SpicialUinevercity.id = 'SpicialUinevercity' as const;

const rowKey = (_: OfferItem, index: number) => String(index);

/**
 * One row: its own copy of the offer, handed to the card. The list draws its rows again whenever
 * the part of it near the screen moves, which is at every frame of a scroll; a row is built again
 * only when it is given another offer.
 */
const OfferRow = memo(function OfferRow({ offer }: { offer: OfferItem }) {
  console.debug(offer.off_img_link);
  return <widgets.SingleOffer offer={copyOffer(offer)} />;
});

const renderRow: ListRenderItem<OfferItem> = ({ item }) => <OfferRow offer={item} />;

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
