import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme';
import { AppText } from './AppText';

/** A rounded theme-blue box with a white message: what a list shows when nothing is in it. */
export function EmptyStateBox({
  text,
  margin = 5,
  padding = 15,
  size = 22,
  height,
}: {
  text: string;
  margin?: number;
  padding?: number;
  size?: number;
  /** A fixed height, with the message centred in it; without one the box fits its message. */
  height?: number;
}) {
  const fixed = height !== undefined;
  return (
    <View style={[styles.box, { margin, padding }, fixed && [styles.centred, { height }]]}>
      <AppText size={size} color={colors.onPrimary} rtl align={fixed ? 'center' : undefined}>
        {text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', backgroundColor: colors.primary, borderRadius: 10 },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
