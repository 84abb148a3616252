import { ReactNode } from 'react';
import { ImageBackground, StyleProp, StyleSheet, ViewStyle } from 'react-native';

const picture = require('../../../assets/images/background_img2.webp');

/** The picture behind most screens, scaled to cover (cropped, proportions kept). */
export function Background({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <ImageBackground
      source={picture}
      resizeMode="cover"
      style={[styles.fill, style]}
      imageStyle={styles.picture}
    >
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Without a size of its own the picture takes its file's size in the browser.
  picture: { width: '100%', height: '100%' },
});
