import { useEffect, useRef } from 'react';
import { Image, ImageBackground, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppNavigation } from '../navigation';
import { handOver } from '../platform/launch';
import { colors } from '../theme';
import { useStatusBarStyle } from '../widgets/ui/statusBarStyle';

const background = require('../../assets/images/splashbackground.webp');
const studioLogo = require('../../assets/images/morvaneapps.webp');

/** Seconds the studio's logo stays before the home screen takes the splash screen's place. */
export const splashSeconds = 3;

/** The first screen of every start: the studio's logo, then the home screen in its place. */
export function SplashScreen() {
  const navigation = useAppNavigation();
  const { height } = useWindowDimensions();
  // Above the picture the status bar lies on light grey: dark icons.
  useStatusBarStyle('dark');

  useEffect(() => {
    // Replacing (not pushing) keeps the splash screen out of the back history. A splash screen
    // that is gone before its time takes its timer with it.
    const timer = setTimeout(() => navigation.replace('HomePage'), splashSeconds * 1000);
    return () => clearTimeout(timer);
  }, [navigation]);

  // The web page's own splash screen stands in front until this one's two pictures are drawn,
  // and goes with this one at the latest.
  const drawn = useRef(new Set<string>());
  const pictureDrawn = (picture: string) => {
    drawn.current.add(picture);
    if (drawn.current.size === 2) handOver();
  };
  useEffect(() => handOver, []);

  return (
    // A screen without an app bar: all of it is its main landmark.
    <SafeAreaView style={styles.screen} role="main">
      <ImageBackground
        source={background}
        resizeMode="stretch"
        style={styles.picture}
        imageStyle={styles.fill}
        onLoadEnd={() => pictureDrawn('background')}
      >
        <View style={{ height: height / 2 }} />
        <Image
          source={studioLogo}
          style={styles.logo}
          accessibilityLabel="Morvane Apps"
          testID="studio-logo"
          onLoadEnd={() => pictureDrawn('logo')}
        />
      </ImageBackground>
    </SafeAreaView>
  );
}
SplashScreen.id = 'SplashScreen' as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.splash },
  picture: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  logo: { width: 300, height: 200 },
  // Without a size of its own the picture takes its file's size in the browser.
  fill: { width: '100%', height: '100%' },
});
