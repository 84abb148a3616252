import { Pressable, StyleSheet } from 'react-native';

import { colors, textSize } from '../../theme';
import { AppText } from './AppText';
import { linkAsShown } from './bidi';

/**
 * The theme-blue block under a university or a scholarship: "رابط التسجيل:" above the
 * registration line, the whole block one tap target. The line shows a link as it will open, and
 * keeps its height when empty, so that the block looks the same with or without a link.
 */
export function RegistrationBlock({ line, onPress }: { line: string; onPress: () => void }) {
  return (
    <Pressable
      role="link"
      onPress={onPress}
      android_ripple={{ color: 'rgba(255,255,255,0.25)' }}
      style={({ pressed }) => [styles.block, pressed && styles.pressed]}
    >
      <AppText
        size={textSize.md}
        bold
        color={colors.onPrimary}
        rtl
        align="center"
        style={styles.heading}
      >
        رابط التسجيل:
      </AppText>
      <AppText
        size={textSize.xs}
        bold
        color={colors.highlight}
        align="center"
        style={styles.line}
        testID="registration-link"
        keepLine
      >
        {linkAsShown(line)}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  block: { margin: 10, borderRadius: 10, backgroundColor: colors.primary, alignItems: 'center' },
  heading: { marginTop: 10 },
  // A link reads left to right, whatever the language around it.
  line: { margin: 10, writingDirection: 'ltr' },
  pressed: { opacity: 0.85 },
});
