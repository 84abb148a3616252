import { StyleSheet, View } from 'react-native';

import { TextWidgetForReadMore } from './read_more';
import { colors } from '../theme';

/** One information block of a scholarship: its text, collapsible when long, on theme blue. */
export function costum_container_grand({ text }: { text?: string }) {
  return (
    <View style={styles.block}>
      <TextWidgetForReadMore
        text={text ?? ''}
        textColor={colors.onPrimary}
        labelColor={colors.highlight}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { margin: 10, padding: 10, borderRadius: 10, backgroundColor: colors.primary },
});
