import { ReactNode } from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

/**
 * A screen's body, under its app bar: the page's main landmark, which a screen reader can jump
 * to, and which holds everything the screen shows besides its app bar.
 */
export function Main({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View role="main" style={[styles.fill, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
