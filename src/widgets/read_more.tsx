import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, isolated, languageOf } from './ui';
import { splitText } from '../function/read_more_split';

export { splitLength, splitText } from '../function/read_more_split';
export const ellipsis = '   .....';
export const readMoreLabel = 'اقرأ المزيد';
export const collapseLabel = 'تصغير';

const textSize = 14;

interface Props {
  text: string;
  textColor: string;
  labelColor: string;
}

/**
 * A long text shown collapsed to its first 100 characters, with a toggle line to show all of it
 * and fold it again. The split follows the text it is given; the collapsed state stays with the
 * view, so a new text keeps the reader's choice.
 */
export function TextWidgetForReadMore({ text, textColor, labelColor }: Props) {
  const [collapsed, setCollapsed] = useState(true);
  const [first, second] = splitText(text);

  if (second === '') {
    return (
      <View style={styles.frame}>
        <AppText size={textSize} color={textColor} rtl keepLine>
          {first}
        </AppText>
      </View>
    );
  }
  const label = collapsed ? readMoreLabel : collapseLabel;
  return (
    <View style={styles.frame}>
      <AppText size={textSize} bold color={textColor} rtl>
        {/* The ellipsis shares the line with the record's text: a direction control in that
            text must not carry it along. */}
        {collapsed ? isolated(first, 'rtl') + ellipsis : first + second}
      </AppText>
      <Pressable
        role="button"
        accessibilityLabel={label}
        {...languageOf(label)}
        aria-expanded={!collapsed}
        onPress={() => setCollapsed((value) => !value)}
        android_ripple={{ color: 'rgba(128,128,128,0.3)' }}
        style={({ pressed }) => [styles.toggle, pressed && styles.pressed]}
      >
        <AppText bold color={labelColor} rtl style={styles.label}>
          {label}
        </AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { paddingVertical: 10, paddingHorizontal: 1 },
  // The toggle spans the whole width; its label stands at the reading start (the right).
  toggle: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'flex-end',
    minHeight: 32,
  },
  label: { paddingLeft: 20, paddingVertical: 6 },
  pressed: { backgroundColor: 'rgba(128,128,128,0.15)' },
});
