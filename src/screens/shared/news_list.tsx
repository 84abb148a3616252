import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';

import { usePendingResult } from './pending';
import type { YosItem } from '../../module/yos_item';
import * as widgets from '../../widgets';
import {
  AppBar,
  Background,
  ConnectionErrorText,
  EmptyStateBox,
  Main,
  ProgressIndicator,
  ScrollBarList,
} from '../../widgets/ui';
import { textSize } from '../../theme';

/** What sets one news screen apart from the other. */
export interface NewsScreenLook {
  title: string;
  emptyText: string;
  /** The theme-blue scroll bar, with the platform's own beside it; without it, no bar at all. */
  scrollBar: boolean;
}

/** Share of the screen's height that the empty-state box takes. */
const emptyBoxHeightShare = 0.2;

/**
 * A news screen: the cards of its one load, in the server's order, built as they scroll into
 * view; or the progress indicator, the error text, or the empty-state box.
 */
export function NewsList({
  pending,
  title,
  emptyText,
  scrollBar,
}: NewsScreenLook & { pending: Promise<YosItem[]> }) {
  const result = usePendingResult(pending);
  const { height } = useWindowDimensions();

  let body;
  if (result.status === 'waiting') body = <ProgressIndicator />;
  else if (result.status === 'failed') body = <ConnectionErrorText />;
  else if (result.value.length === 0)
    body = (
      <View style={styles.centre}>
        <EmptyStateBox
          text={emptyText}
          margin={10}
          padding={10}
          size={textSize.xl}
          height={height * emptyBoxHeightShare}
        />
      </View>
    );
  else {
    const list = {
      data: result.value,
      keyExtractor: byPosition,
      renderItem: renderCard,
      testID: 'news-list',
    };
    body = scrollBar ? (
      <ScrollBarList {...list} keepPlatformBar />
    ) : (
      <FlatList {...list} showsVerticalScrollIndicator={false} />
    );
  }

  return (
    <View style={styles.screen}>
      <AppBar title={title} titleSize={20} titleFixedScale />
      <Main>
        <Background style={styles.body}>{body}</Background>
      </Main>
    </View>
  );
}

const renderCard = ({ item }: { item: YosItem }) => (
  <widgets.customYosNew
    yos_title={item.yos_title}
    yos_text={item.yos_text}
    yos_link={item.yos_link}
    link_type={item.link_type}
    new_date={item.new_date}
  />
);

// The list never changes while the screen is open, so a card's place is its identity.
const byPosition = (_: unknown, index: number) => String(index);

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { direction: 'rtl' },
  centre: { flex: 1, justifyContent: 'center' },
});
