import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Image } from 'expo-image';

import MaterialIcons from '../widgets/ui/MaterialIcons';
import { openFailurePrefix, openLinkSteps } from '../function/lunch_url';
import { registrationClosed, UniversitySectionField } from '../module/univarsity_item';
import { PageRecords, useAppNavigation } from '../navigation';
import { leaveToLog } from '../platform/log';
import { colors, iconSize, textSize } from '../theme';
import { AppBar, AppText, Background, languageOf, Main, RegistrationBlock } from '../widgets/ui';

export const registrationClosedText = 'التسجيل غير متاح حالياً في هذه الجامعة';

/** The sections of a university, in the order the screen lists them, with the field each shows. */
export const universitySections = [
  ['عن الجامعة', 'uni_descreption'],
  ['فروع الجامعة', 'Available_colleges'],
  ['الشهادات المقبولة', 'Accepted_certificates'],
  ['شروط التسجيل', 'Registration_conditions'],
  ['الأوراق المطلوبة للتسجيل', 'required_for_registration'],
  ['مواعيد هامة', 'registration_date'],
  ['طريقة التسجيل', 'registration_Method'],
] as const satisfies readonly (readonly [string, UniversitySectionField])[];

/** Hands a record's link to the platform; a refusal fails with "Could not launch " and the link. */
export const _openLink = (link: string) => openLinkSteps(link, openFailurePrefix);

/** One university: its logo and Arabic name, its seven sections and its registration link. */
export function UnivarsityDetail({ list, at, record }: PageRecords['UnivarsityDetail']) {
  const { width, height } = useWindowDimensions();
  const navigation = useAppNavigation();

  // The link text follows the record on every build: only an explicit "0" closes registration.
  const Active = () => record.Link_to_register ?? '';
  const _unActive = () => registrationClosedText;
  const linkText = registrationClosed(record) ? _unActive() : Active();

  return (
    <View style={styles.screen}>
      <AppBar title={record.uni_name ?? ''} titleSize={16} titleFixedScale />
      <Main>
        <Background>
          <ScrollView>
            <View style={[styles.blueLine, { height: height * 0.2 }]}>
              <Image
                source={record.uni_logo}
                style={[styles.logo, { height: height * 0.18, width: width * 0.32 }]}
                // The whole logo, however its proportions differ from the box's.
                contentFit="contain"
                accessibilityLabel={record.uni_name_ar}
                {...languageOf(record.uni_name_ar)}
              />
              <AppText
                size={textSize.lg}
                bold
                color={colors.onPrimary}
                rtl
                fixedScale
                style={styles.headerName}
              >
                {record.uni_name_ar ?? ''}
              </AppText>
            </View>
            {universitySections.map(([title, field]) => (
              <Pressable
                key={field}
                role="button"
                accessibilityLabel={title}
                {...languageOf(title)}
                onPress={() =>
                  navigation.pushPage('UniversitySection', { list, at, record, section: field })
                }
              >
                <SectionEntry title={title} />
              </Pressable>
            ))}
            <RegistrationBlock line={linkText} onPress={() => leaveToLog(_openLink(linkText))} />
            <View style={styles.end} />
          </ScrollView>
        </Background>
      </Main>
    </View>
  );
}

/** `container_uni_detail_info`, a section entry of the detail screen: a plus sign and a title. */
function SectionEntry({ title }: { title: string }) {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.blueLine, { height: height * 0.1 }]}>
      {/* Only a sign: the title names the entry. */}
      <MaterialIcons name="add" size={iconSize.lg} color={colors.onPrimary} aria-hidden />
      <AppText size={textSize.lg} bold color={colors.onPrimary} rtl style={styles.entryTitle}>
        {title}
      </AppText>
    </View>
  );
}
export const container_uni_detail_info = SectionEntry;

/** `_detail`, a section's page: the university's Arabic name above, the title and the text. */
function SectionPage({ record, section }: PageRecords['UniversitySection']) {
  const title = universitySections.find(([, field]) => field === section)?.[0] ?? '';
  const text = record[section] ?? '';
  return (
    <View style={styles.screen}>
      <AppBar title={record.uni_name_ar ?? ''} titleSize={20} />
      <Main style={styles.page}>
        <ScrollView contentContainerStyle={styles.pageColumn}>
          <AppText
            size={textSize.xl}
            bold
            color={colors.onPrimary}
            rtl
            role="heading"
            style={styles.pageTitle}
          >
            {title}
          </AppText>
          <View style={styles.dividerSpace}>
            <View style={styles.divider} />
          </View>
          <View style={styles.gap15} />
          <AppText
            size={textSize.lg}
            color={colors.onPrimary}
            rtl
            align="right"
            testID="section-text"
          >
            {text}
          </AppText>
          <View style={styles.gap75} />
        </ScrollView>
      </Main>
    </View>
  );
}
export const _detail = SectionPage;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // The header box and the section entries are the same rounded theme-blue line.
  blueLine: {
    margin: 10,
    padding: 5,
    backgroundColor: colors.primary,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  logo: { borderRadius: 10, overflow: 'hidden' },
  headerName: { flex: 1, marginHorizontal: 15 },
  entryTitle: { flex: 1, marginHorizontal: 15 },
  end: { height: 60 },
  page: {
    flex: 1,
    margin: 5,
    paddingHorizontal: 15,
    paddingVertical: 20,
    backgroundColor: colors.primary,
    borderRadius: 15,
  },
  pageColumn: { alignItems: 'center' },
  pageTitle: { marginTop: 20 },
  dividerSpace: { height: 20, alignSelf: 'stretch', justifyContent: 'center' },
  divider: { height: 2, marginHorizontal: 50, backgroundColor: colors.onPrimary },
  gap15: { height: 15 },
  gap75: { height: 75 },
});
