import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { links } from '../config';
import { launchURL } from '../function/lunch_url';
import { leaveToLog } from '../platform/log';
import { colors, textSize } from '../theme';
import { AppText, FollowBox, FollowLink } from '../widgets/ui';
import { useStatusBarStyle } from '../widgets/ui/statusBarStyle';

const studioLogo = require('../../assets/images/morvaneapps.webp');

// Left to right: the reverse of the contact screen's order of the same services.
const follow: readonly FollowLink[] = [
  {
    icon: require('../../assets/images/icons/instagram.png'),
    size: 60,
    label: 'إنستغرام',
    link: links.developerInstagramPage,
  },
  {
    icon: require('../../assets/images/icons/facebook.png'),
    size: 60,
    label: 'فيسبوك',
    link: links.developerFacebookPage,
  },
  {
    icon: require('../../assets/images/icons/whatsapp.png'),
    size: 60,
    label: 'واتساب',
    link: links.developerWhatsAppChat,
  },
];

/** Credits the app's developer. Pushed from the home menu; left by the platform's back action. */
export function AboutMe() {
  // A white page without an app bar: dark status bar icons over it.
  useStatusBarStyle('dark');
  return (
    // A page without an app bar: all of it is its main landmark.
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']} role="main">
      <ScrollView contentContainerStyle={styles.column}>
        <View style={{ height: 70 }} />
        <AppText size={textSize.xxxl} bold color={colors.primary} rtl fixedScale>
          Developed by
        </AppText>
        <Image source={studioLogo} style={styles.logo} accessibilityLabel="Morvane Apps" />
        <AppText size={textSize.xl} bold rtl>
          للمتابعة
        </AppText>
        <FollowBox entries={follow} onOpen={(link) => leaveToLog(launchURL(link))} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  column: { alignItems: 'center' },
  logo: { width: 300, height: 200 },
});
