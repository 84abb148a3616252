/*
 * Draws a single icon as a button, named for screen readers by `label` and dimmed while pressed.
 */
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../../theme';
import { languageOf } from '../../platform/language';
import { MaterialIconName } from './iconNames';
import MaterialIcons from './MaterialIcons';

export type { MaterialIconName };

interface IconButtonProps {
  icon: MaterialIconName;
  /** What a screen reader says; icon-only controls have no other name. */
  label: string;
  onPress: () => void;
  /**
   * Sizes the icon, not the button: a 24 icon still gets a 48 by 48 box, centred with 12 on each
   * side.
   */
  size?: number;
  color?: string;
}

export function IconButton({
  icon,
  label,
  onPress,
  size = 24,
  color = colors.onPrimary,
}: IconButtonProps) {
  // `hitSlop` widens the touch area by 4 on each side, so the smallest button answers over 56 by
  // 56.
  return (
    <Pressable
      accessibilityLabel={label}
      {...languageOf(label)}
      role="button"
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      android_ripple={{ color: 'rgba(255,255,255,0.3)', borderless: true }}
    >
      <MaterialIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
