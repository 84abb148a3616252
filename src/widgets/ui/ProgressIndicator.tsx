import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../../theme';
import { languageOf } from '../../platform/language';

const progressLabel = 'جار التحميل';

/** The circular progress indicator in theme blue, centred in the space it is given. */
export function ProgressIndicator() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator
        size="large"
        color={colors.primary}
        accessibilityLabel={progressLabel}
        {...languageOf(progressLabel)}
        testID="progress"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
