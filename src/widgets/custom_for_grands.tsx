import { Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import { colors, textSize } from '../theme';
import { AppText, languageOf } from './ui';

/** Share of the screen's height that each scholarship row takes. */
export const grandRowHeightShare = 0.12;

interface Props {
  grand_name?: string;
  onPress: () => void;
}

/**
 * One scholarship in the list: its name, centred, on a theme-blue row of a fixed height. A name
 * too long for the row wraps, and the lines that do not fit are cut off.
 */
export const custom_for_grands = function ScholarshipRow({ grand_name, onPress }: Props) {
  const { height } = useWindowDimensions();
  return (
    <Pressable
      role="button"
      // Named by its text; its list lays its rows out right to left.
      {...languageOf(grand_name, 'rtl')}
      onPress={onPress}
      android_ripple={{ color: 'rgba(255,255,255,0.25)' }}
      style={({ pressed }) => [
        styles.row,
        { height: height * grandRowHeightShare },
        pressed && styles.pressed,
      ]}
    >
      <AppText size={textSize.xl} bold color={colors.onPrimary} align="center" style={styles.name}>
        {grand_name ?? ''}
      </AppText>
    </Pressable>
  );
};

const styles = StyleSheet.create({
  row: {
    margin: 15,
    padding: 15,
    borderRadius: 10,
    backgroundColor: colors.primary,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // A name longer than the row keeps its first lines: it may shrink to the row, never push
  // beyond both of its edges.
  name: { flexShrink: 1, minHeight: 0, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
});
