import { Pressable, StyleSheet, View } from 'react-native';

import { TextWidgetForReadMore } from './read_more';
import { openFailurePrefix, openLinkSteps } from '../function/lunch_url';
import type { YosItem } from '../module/yos_item';
import { leaveToLog } from '../platform/log';
import { colors, textSize } from '../theme';
import { AppText, linkAsShown } from './ui';

/** Opens a news item's link; a failure ends in the log and the card stays as it is. */
export const _openLink = (link: string): Promise<void> => openLinkSteps(link, openFailurePrefix);

/**
 * One news item: title, collapsible text, the link's caption and the link, and the date. Its
 * items stand at the start side of the screen's direction (the right in the news lists). A value
 * the server left out shows as an empty text, so every card keeps the same shape; only a link
 * needs a value, since there is nothing to tap without one.
 */
export function customYosNew({ yos_title, yos_text, yos_link, link_type, new_date }: YosItem) {
  return (
    <View style={styles.card}>
      <AppText size={textSize.sm} bold color={colors.onPrimary} fixedScale align="center">
        {yos_title ?? ''}
      </AppText>
      <View style={styles.gap15} />
      {/* The read-more text places its toggle for a left-to-right parent, as everywhere else. */}
      <View style={styles.readMore}>
        <TextWidgetForReadMore
          text={yos_text ?? ''}
          textColor={colors.onPrimary}
          labelColor={colors.accent}
        />
      </View>
      <View style={styles.gap15} />
      <AppText size={textSize.md} bold color={colors.onPrimary} rtl fixedScale>
        {link_type ?? ''}
      </AppText>
      {yos_link ? (
        <Pressable
          role="link"
          onPress={() => leaveToLog(_openLink(yos_link))}
          style={({ pressed }) => pressed && styles.pressed}
        >
          {/* The link reads in its own direction, so that a web address keeps its slashes
              where they belong; like the other items it stands at the start side. It shows
              in the order it opens in, whatever direction controls it holds. */}
          <AppText size={textSize.md} bold color={colors.accent} fixedScale>
            {linkAsShown(yos_link)}
          </AppText>
        </Pressable>
      ) : null}
      <View style={styles.gap10} />
      <AppText size={textSize.md} bold color={colors.onPrimary} align="left" style={styles.date}>
        {new_date ?? ''}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 10,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: colors.primary,
    alignItems: 'flex-start',
  },
  readMore: { alignSelf: 'stretch', direction: 'ltr' },
  gap15: { height: 15 },
  gap10: { height: 10 },
  // The blank stands on the right whatever the direction, so the date sits towards the left.
  date: { marginRight: 200 },
  pressed: { opacity: 0.6 },
});
