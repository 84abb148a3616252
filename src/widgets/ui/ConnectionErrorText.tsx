import { StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { textSize } from '../../theme';

/** What the lists that follow one load show when it failed, whatever the cause. */
export const connectionErrorText = 'عذراً يوجد مشكلة في الاتصال بالانترنت.يرجى المحاولة مرة أخرى';

/** The failed-load text, black, bold, centred in the space it is given. */
export function ConnectionErrorText() {
  return (
    <View style={styles.centre}>
      <AppText size={textSize.xl} bold rtl align="center" style={styles.text} role="alert">
        {connectionErrorText}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { margin: 15 },
});
