import { memo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { registrationOpen } from '../module/univarsity_item';
import MaterialIcons from './ui/MaterialIcons';
import { colors, iconSize, textSize } from '../theme';
import { AppText } from './ui';

/** The row's height as a share of the screen's height; lists also size their windows by it. */
export const universityRowHeightShare = 0.11;
/** Space around the row's box, on every side. */
export const universityRowMargin = 5;

/** How much of a list's length one row takes, margins included. */
export function universityRowLength(screenHeight: number): number {
  return screenHeight * universityRowHeightShare + 2 * universityRowMargin;
}

export interface UniversityRowProps {
  uni_name?: string;
  register_active?: string;
  uni_city?: string;
  /** The line runs right to left: city at the right edge, marker at the left. */
  rtl?: boolean;
}

/**
 * One university in a list: city, name and a check mark that is green only while registration
 * is open. It only shows; the list that holds it makes it tappable. Sizes follow the screen.
 */
function UniversityRow({ uni_name, register_active, uni_city, rtl = false }: UniversityRowProps) {
  const { width, height } = useWindowDimensions();
  const open = registrationOpen({ register_active });
  return (
    <View
      style={[
        styles.box,
        { height: height * universityRowHeightShare, direction: rtl ? 'rtl' : 'ltr' },
      ]}
    >
      <View style={[styles.city, { width: width * 0.2 }]}>
        <AppText
          size={textSize.xxs}
          bold
          color={colors.onPrimary}
          font="SourceSansPro"
          fixedScale
          align="center"
        >
          {uni_city ?? ''}
        </AppText>
      </View>
      <View style={styles.separator} />
      <View style={styles.name}>
        <AppText
          size={textSize.xs}
          bold
          color={colors.onPrimary}
          font="SourceSansPro"
          fixedScale
          align="center"
        >
          {uni_name ?? ''}
        </AppText>
      </View>
      <View style={styles.separator} />
      <View style={[styles.marker, { width: width * 0.08 }]}>
        <MaterialIcons
          name="check-circle"
          size={iconSize.md}
          color={open ? colors.open : colors.onPrimary}
          testID="registration-marker"
        />
      </View>
    </View>
  );
}

export const custom_container_name_university = memo(UniversityRow);

const styles = StyleSheet.create({
  box: {
    margin: universityRowMargin,
    backgroundColor: colors.primary,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    // A name that wraps past the row's fixed height stays inside the box.
    overflow: 'hidden',
  },
  city: { padding: 5, alignItems: 'center' },
  separator: { width: 3, alignSelf: 'stretch', backgroundColor: colors.onPrimary },
  name: { flex: 1, marginHorizontal: 8, alignItems: 'center' },
  marker: { marginHorizontal: 10, alignItems: 'center', backgroundColor: colors.surface },
});
