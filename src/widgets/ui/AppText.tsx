import { ReactNode } from 'react';
import { StyleProp, StyleSheet, Text, TextProps, TextStyle } from 'react-native';

import { colors, FontFamily, fonts } from '../../theme';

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
  style?: StyleProp<TextStyle>;
  testID?: string;
  role?: TextProps['role'];
}

/** The app's text: picks the family's bold face itself, since phones have no synthetic bold. */
export function AppText({
  children,
  size = 14,
  bold = false,
  color = colors.black,
  font = 'Tajawal',
  fixedScale = false,
  rtl = false,
  align,
  numberOfLines,
  style,
  testID,
  role,
}: AppTextProps) {
  return (
    <Text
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
        rtl && styles.rtl,
        style,
      ]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  rtl: { writingDirection: 'rtl' },
});
