import { Children, ReactNode } from 'react';
import { StyleProp, StyleSheet, Text, TextProps, TextStyle } from 'react-native';

import { colors, FontFamily, fonts } from '../../theme';
import { languageOf } from '../../platform/language';
import { breakLongWords } from './wrapping';

/**
 * What an empty line holds: a zero-width space, which neither shows nor is read aloud, but gives
 * the line the height of the font's line on every platform (an empty text has none).
 */
export const emptyLine = '\u200B';

export interface AppTextProps {
  children?: ReactNode;
  size?: number;
  bold?: boolean;
  color?: string;
  font?: FontFamily;
  /** Not enlarged or reduced by the system's text-size setting. */
  fixedScale?: boolean;
  /** Right-to-left text, as every Arabic text of the app is set. */
  rtl?: boolean;
  align?: TextStyle['textAlign'];
  numberOfLines?: number;
  /** Takes one line's height even when the text is empty, as a line among others does. */
  keepLine?: boolean;
  style?: StyleProp<TextStyle>;
  testID?: string;
  role?: TextProps['role'];
}

/**
 * The app's text: picks the family's bold face itself, since phones have no synthetic bold. An
 * Arabic text is marked as such for screen readers, and a word too long for the line is broken
 * rather than cut or pushed off the screen.
 */
export function AppText({
  children,
  size = 14,
  bold = false,
  color = colors.text,
  font = 'Tajawal',
  fixedScale = false,
  rtl = false,
  align,
  numberOfLines,
  keepLine = false,
  style,
  testID,
  role,
}: AppTextProps) {
  const spoken = Children.toArray(children)
    .filter((child) => typeof child === 'string')
    .join('');
  return (
    <Text
      {...languageOf(spoken, 'auto')}
      allowFontScaling={!fixedScale}
      numberOfLines={numberOfLines}
      testID={testID}
      role={role}
      style={[
        {
          fontFamily: bold ? fonts[font].bold : fonts[font].regular,
          fontSize: size,
          color,
          textAlign: align,
        },
        breakLongWords,
        rtl && styles.rtl,
        style,
      ]}
    >
      {keepLine && (children === '' || children == null) ? emptyLine : children}
    </Text>
  );
}

const styles = StyleSheet.create({
  rtl: { writingDirection: 'rtl' },
});
