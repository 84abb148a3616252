import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { links } from '../config';
import { openFailurePrefix, openLinkSteps } from '../function/lunch_url';
import { leaveToLog } from '../platform/log';
import { colors, textSize } from '../theme';
import {
  AppBar,
  AppText,
  Background,
  FollowBox,
  FollowLink,
  languageOf,
  Main,
  Spacer,
} from '../widgets/ui';

const officeLogo = require('../../assets/images/my_logo.webp');
const whatsappIcon = require('../../assets/images/icons/whatsapp.png');

/** A paragraph of the office's presentation. */
function custom_text({ text }: { text: string }) {
  return (
    <AppText size={textSize.lg} bold rtl fixedScale style={styles.paragraph}>
      {text}
    </AppText>
  );
}

/** The theme-blue text of the direct-contact line. */
function text_contact_us({ text }: { text: string }) {
  return (
    <AppText size={textSize.xl} bold color={colors.primary} align="center" fixedScale>
      {text}
    </AppText>
  );
}

// Lower-case views are drawn through a namespace, as JSX reads a lower-case tag as a host element.
const views = { custom_text, text_contact_us };

// Left to right, each opening one of the office's pages or groups.
const follow: readonly FollowLink[] = [
  { icon: whatsappIcon, size: 60, label: 'واتساب', link: links.officeWhatsAppGroup },
  {
    icon: require('../../assets/images/icons/telegram.png'),
    size: 50,
    label: 'تيليجرام',
    link: links.officeTelegramGroup,
  },
  {
    icon: require('../../assets/images/icons/facebook.png'),
    size: 60,
    label: 'فيسبوك',
    link: links.officeFacebookPage,
  },
  {
    icon: require('../../assets/images/icons/instagram.png'),
    size: 60,
    label: 'إنستغرام',
    link: links.officeInstagramPage,
  },
];

/** The consultancy office: who it is, a direct WhatsApp line and its pages to follow. */
export function ContactUs() {
  const _openWhats = () => openLinkSteps(links.officeWhatsAppChat, openFailurePrefix);
  const _openWhats_group = (link: string) => openLinkSteps(link, openFailurePrefix);

  return (
    <View style={styles.screen}>
      <AppBar title=" تواصل معنا" titleSize={20} titleFixedScale />
      <Main>
        <Background>
          <ScrollView style={styles.column} contentContainerStyle={styles.columnContent}>
            <Spacer size="xs" />
            <Image
              source={officeLogo}
              style={styles.logo}
              accessibilityLabel="شعار المكتب"
              {...languageOf('شعار المكتب')}
            />
            <views.custom_text text="  المصداقية _ الثقة _ تحقيق الطموح" />
            <Spacer size="md" />
            <views.custom_text text="نقدم الاستشارات والخدمات لتحقيق طموحك في متابعة الدراسة الجامعية في #الجامعات_التركية الحكومية أو الخاصة." />
            <Spacer size="md" />
            <views.custom_text text="احصل على قبولك الجامعي في الجامعات التركية الحكومية او الخاصة .ولاتتردد في الاستشارة والتواصل " />
            {/* One tap target: the icon and the words alike open the office's chat. */}
            <Pressable
              role="button"
              accessibilityLabel="للتواصل المباشر"
              {...languageOf('للتواصل المباشر')}
              onPress={() => leaveToLog(_openWhats())}
              style={styles.directLine}
              testID="direct-contact"
            >
              <Image source={whatsappIcon} style={styles.directIcon} />
              <views.text_contact_us text="للتواصل المباشر " />
            </Pressable>
            <Spacer size="md" />
            <AppText size={textSize.xl} bold rtl>
              للمتابعة والتواصل
            </AppText>
            <FollowBox entries={follow} onOpen={(link) => leaveToLog(_openWhats_group(link))} />
            <Spacer size="xl" />
          </ScrollView>
        </Background>
      </Main>
    </View>
  );
}
ContactUs.id = 'ContactUs' as const;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, opacity: 0.9 },
  columnContent: { alignItems: 'center' },
  logo: { width: 200, height: 200 },
  paragraph: { margin: 10 },
  directLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  directIcon: { width: 50, height: 50 },
});
