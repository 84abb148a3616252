import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import MaterialIcons from './MaterialIcons';
import { colors, fonts, iconSize } from '../../theme';
import { IconButton } from './IconButton';
import { languageOf } from '../../platform/language';

interface SearchFieldProps {
  hint: string;
  /** Called with the field's whole text, lower-cased, at every change. */
  onQuery: (query: string) => void;
}

/**
 * The one-line search field that takes an app bar title's place: white text and cursor, a white
 * magnifier before it. It starts empty and waits for the user to tap it.
 */
export function SearchField({ hint, onQuery }: SearchFieldProps) {
  // The field owns what was typed: it stays while the screen rebuilds under it and goes with it.
  const [text, setText] = useState('');
  return (
    <View style={styles.row}>
      <MaterialIcons name="search" size={iconSize.md} color={colors.onPrimary} aria-hidden />
      <TextInput
        style={styles.input}
        placeholder={hint}
        placeholderTextColor={colors.onPrimary}
        selectionColor={colors.onPrimary}
        cursorColor={colors.onPrimary}
        accessibilityLabel={hint.trim()}
        {...languageOf(hint)}
        autoFocus={false}
        autoCorrect={false}
        value={text}
        onChangeText={(typed) => {
          setText(typed);
          onQuery(typed.toLowerCase());
        }}
      />
    </View>
  );
}

/** The search button outside search mode, the cancel button in it. */
export function SearchToggle({
  searching,
  onSearch,
  onCancel,
}: {
  searching: boolean;
  onSearch: () => void;
  onCancel: () => void;
}) {
  return searching ? (
    <IconButton icon="cancel" label="إلغاء" onPress={onCancel} />
  ) : (
    <IconButton icon="search" label="بحث" onPress={onSearch} />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    marginLeft: 8,
    paddingVertical: 8,
    color: colors.onPrimary,
    fontSize: 16,
    fontFamily: fonts.Tajawal.regular,
  },
});
