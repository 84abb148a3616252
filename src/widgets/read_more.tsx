import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, isolated, languageOf } from './ui';

/** Texts longer than this many UTF-16 code units are collapsed. */
export const splitLength = 100;
export const ellipsis = '   .....';
export const readMoreLabel = 'اقرأ المزيد';
export const collapseLabel = 'تصغير';

const textSize = 14;

function isHighSurrogate(codeUnit: number): boolean {
  return codeUnit >= 0xd800 && codeUnit <= 0xdbff;
}

function isLowSurrogate(codeUnit: number): boolean {
  return codeUnit >= 0xdc00 && codeUnit <= 0xdfff;
}

/**
 * The first 100 code units and the rest (empty when the text is not longer than that). A
 * character outside the Basic Multilingual Plane (an emoji) that straddles the cut goes whole to
 * the rest, so the collapsed text never ends in half a character.
 */
export function splitText(text: string): [first: string, second: string] {
  if (text.length <= splitLength) return [text, ''];
  let cut = splitLength;
  if (isHighSurrogate(text.charCodeAt(cut - 1)) && isLowSurrogate(text.charCodeAt(cut))) cut -= 1;
  return [text.slice(0, cut), text.slice(cut)];
}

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
