import {
  Image,
  ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { links } from '../config';
import { launchURL } from '../function/lunch_url';
import { leaveToLog } from '../platform/log';
import { colors } from '../theme';
import { AppText } from '../widgets/ui';

const studioLogo = require('../../assets/images/morvaneapps.png');

// Left to right: the reverse of the contact screen's order of the same services.
const follow: readonly { icon: ImageSourcePropType; label: string; link: string }[] = [
  {
    icon: require('../../assets/images/icons/instagram.png'),
    label: 'إنستغرام',
    link: links.developerInstagramPage,
  },
  {
    icon: require('../../assets/images/icons/facebook.png'),
    label: 'فيسبوك',
    link: links.developerFacebookPage,
  },
  {
    icon: require('../../assets/images/icons/whatsapp.png'),
    label: 'واتساب',
    link: links.developerWhatsAppChat,
  },
];

/** Credits the app's developer. Pushed from the home menu; left by the platform's back action. */
export function AboutMe() {
  const { height } = useWindowDimensions();
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={{ height: 70 }} />
        <AppText size={24} bold color={colors.themeBlue} rtl fixedScale>
          Developed by
        </AppText>
        <Image source={studioLogo} style={styles.logo} accessibilityLabel="Morvane Apps" />
        <AppText size={20} bold rtl>
          للمتابعة
        </AppText>
        <View style={[styles.followBox, { height: height * 0.12 }]} testID="follow-box">
          {follow.map((entry) => (
            <Pressable
              key={entry.label}
              role="button"
              accessibilityLabel={entry.label}
              onPress={() => leaveToLog(launchURL(entry.link))}
            >
              <Image source={entry.icon} style={styles.icon} />
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  column: { alignItems: 'center' },
  logo: { width: 300, height: 200 },
  followBox: {
    alignSelf: 'stretch',
    margin: 10,
    borderWidth: 2,
    borderColor: colors.themeBlue,
    borderRadius: 5,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  icon: { width: 60, height: 60 },
});
