import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme';
import { AppText } from './AppText';

/** A rounded theme-blue box with a white message: what a list shows when nothing is in it. */
export function EmptyStateBox({
  text,
  margin = 5,
  padding = 15,
  size = 22,
}: {
  text: string;
  margin?: number;
  padding?: number;
  size?: number;
}) {
  return (
    <View style={[styles.box, { margin, padding }]}>
      <AppText size={size} color={colors.white} rtl>
        {text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', backgroundColor: colors.themeBlue, borderRadius: 10 },
});
