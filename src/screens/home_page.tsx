import { useCallback, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  ViewStyle,
} from 'react-native';
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { Image as NetworkImage } from 'expo-image';

import MaterialIcons from '../widgets/ui/MaterialIcons';
import { fetchMainAds } from '../catalogue';
import { links } from '../config';
import { launchFailurePrefix, openLinkSteps } from '../function/lunch_url';
import { useOnce, usePendingResult } from './shared/pending';
import { ImageItem } from '../module/img_main_ad';
import { useAppNavigation } from '../navigation';
import { interceptBackPress } from '../platform/back';
import { exitApp, howToLeave } from '../platform/exit';
import { leaveToLog } from '../platform/log';
import { shareText } from '../platform/share';
import { showNotice } from '../platform/toast';
import { colors, iconSize, textSize } from '../theme';
import * as widgets from '../widgets';
import { AdCarousel } from '../widgets/carousel';
import {
  AppBar,
  AppDialog,
  AppText,
  Background,
  languageOf,
  Main,
  MaterialIconName,
  PopupMenu,
  PopupMenuEntry,
  ProgressIndicator,
  Spacer,
} from '../widgets/ui';

const offlinePicture = require('../../assets/images/offline_img.webp');

/** A second back press within this many seconds of the one that showed the hint leaves the app. */
export const exitWindowSeconds = 4;
export const exitHint = 'للخروج اضغط على زر الرجوع مرة أخرى';
export const exitQuestion = 'هل تريد الخروج من التطبيق ؟';

type MenuValue = 'whatsapp' | 'share' | 'evaluation' | 'more_apps' | 'about_me' | 'close';

const menu: readonly { value: MenuValue; icon: MaterialIconName; label: string; size: number }[] = [
  { value: 'whatsapp', icon: 'phone-android', label: ' تواصل معنا', size: 16 },
  { value: 'share', icon: 'share', label: 'مشاركة التطبيق', size: 18 },
  { value: 'evaluation', icon: 'star', label: 'التقييم', size: 18 },
  { value: 'more_apps', icon: 'more', label: 'تطبيقات أخرى', size: 18 },
  { value: 'about_me', icon: 'info', label: 'حول التطبيق', size: 18 },
  { value: 'close', icon: 'close', label: 'الخروج من التطبيق', size: 18 },
];

const menuEntries: readonly PopupMenuEntry<MenuValue>[] = menu.map((entry) => ({
  value: entry.value,
  label: entry.label.trim(),
  height: 48,
  content: <MenuEntryContent icon={entry.icon} label={entry.label} size={entry.size} />,
}));

/** A menu entry: its theme-blue icon before its label. */
function MenuEntryContent({
  icon,
  label,
  size,
}: {
  icon: MaterialIconName;
  label: string;
  size: number;
}) {
  return (
    <View style={styles.menuEntry}>
      <MaterialIcons name={icon} size={iconSize.md} color={colors.primary} />
      <AppText size={size} style={styles.menuLabel}>
        {label}
      </AppText>
    </View>
  );
}

const cards = [
  { image: 'images/icons/gov_icon.png', title: 'الجامعات الحكومية', route: 'GoverUniversity' },
  { image: 'images/icons/private_icon.png', title: 'الجامعات الخاصة', route: 'SpicialUinevercity' },
  { image: 'images/icons/grand_icon.png', title: 'المنح الدراسية', route: 'GrandsStudy' },
  { image: 'images/icons/yos_exam_icon.png', title: 'أخبار اليوس', route: 'YosExams' },
  { image: 'images/icons/news.png', title: ' نتائج المفاضلات   ', route: 'NewsUniver' },
] as const;

/** The hub of the app and the bottom screen of the route stack. */
export function HomePage() {
  const navigation = useAppNavigation();
  const { width, height } = useWindowDimensions();

  // The advertisements: a list of the screen's own that the load fills, and the load's pending
  // result, both made once with the state and kept for the life of the screen.
  const advertisements = useOnce<ImageItem[]>(() => []);
  const _fetchMainAd = () => fetchMainAds(advertisements);
  const pendingAds = useOnce(() => _fetchMainAd());

  const [currentPage, setCurrentPage] = useState(0);
  // The page dots count the advertisements as the list stood at the last rebuild of the whole
  // screen: a page change of the carousel, or a choice in the menu. The load fills the list in
  // place and rebuilds only the carousel area, so its end shows no dots by itself; and a failed
  // load keeps what it appended, which the next menu choice shows. The count is a snapshot taken
  // at those moments, not the list's length read while drawing, which would change with any
  // other rebuild.
  const [dotCount, setDotCount] = useState(0);
  const countDots = () => setDotCount(advertisements.length);
  const lastBackPress = useRef<number | null>(null);
  const [exitDialogShown, setExitDialogShown] = useState(false);

  const _onPageChanged = (index: number) => {
    setCurrentPage(index);
    countDots();
  };

  // The back button leaves the app only when pressed twice within the exit window; the first
  // press shows a hint. The answer is given at once: true lets the app be left.
  const _onWillPop = useCallback((): boolean => {
    const now = Date.now();
    const last = lastBackPress.current;
    if (last === null || now - last > exitWindowSeconds * 1000) {
      lastBackPress.current = now;
      showNotice(exitHint, 1);
      return false;
    }
    return true;
  }, []);

  // Only while the home screen is on top: other screens handle the back button themselves.
  useFocusEffect(
    useCallback(() => {
      const subscription = interceptBackPress(() => !_onWillPop());
      return () => subscription.remove();
    }, [_onWillPop]),
  );

  const _launchURL = (link: string) => openLinkSteps(link, launchFailurePrefix);

  const _selectedItem = (value: MenuValue) => {
    switch (value) {
      case 'whatsapp':
        leaveToLog(_launchURL(links.officeWhatsAppChat));
        break;
      case 'share':
        shareText(links.appStorePage);
        break;
      case 'evaluation':
        leaveToLog(_launchURL(links.appStorePage));
        break;
      case 'more_apps':
        leaveToLog(_launchURL(links.developerStorePage));
        break;
      case 'about_me':
        navigation.pushPage('AboutMe');
        break;
      case 'close':
        setExitDialogShown(true);
        break;
    }
  };

  const carouselHeight = height * 0.25;

  const _imageOffer = (address: string) => (
    <AdvertisementPage address={address} style={styles.pageBox} />
  );

  const _get_local_image = () => (
    <Image
      source={offlinePicture}
      resizeMode="cover"
      style={[styles.offline, { width, height: carouselHeight }]}
      testID="offline-picture"
    />
  );

  const pageDots =
    dotCount < 2 ? (
      <View style={styles.noDots} />
    ) : (
      <View style={styles.dots} testID="page-dots">
        {Array.from({ length: dotCount }, (_, index) => (
          <PageDot key={index} current={index === currentPage} />
        ))}
      </View>
    );

  return (
    <View style={styles.screen}>
      <AppBar
        title="Tamrivo"
        titleSize={20}
        showBack={false}
        actions={
          <PopupMenu
            entries={menuEntries}
            onSelected={(value) => {
              _selectedItem(value);
              countDots();
            }}
            icon="menu"
            iconSize={35}
            label="القائمة"
            offsetY={30}
            dividers
          />
        }
      />
      <Main>
        <Background>
          <ScrollView>
            <AdvertisementArea
              pending={pendingAds}
              width={width}
              height={carouselHeight}
              renderPage={_imageOffer}
              offline={_get_local_image}
              onPageChanged={_onPageChanged}
            />
            {pageDots}
            <Spacer size="sm" />
            {cards.map((card) => (
              <Pressable
                key={card.route}
                role="button"
                accessibilityLabel={card.title.trim()}
                {...languageOf(card.title)}
                onPress={() => navigation.open(card.route)}
                android_ripple={
                  card.route === 'NewsUniver' ? { color: colors.onPrimary } : undefined
                }
              >
                <widgets.custom_card_mainScreen image={card.image} title={card.title} />
              </Pressable>
            ))}
            <Spacer size="sm" />
            <ContactBanner onContact={() => navigation.open('ContactUs')} />
            <Spacer size="lg" />
          </ScrollView>
        </Background>
      </Main>
      <AppDialog
        visible={exitDialogShown}
        title={exitQuestion}
        onDismiss={() => setExitDialogShown(false)}
        actions={[
          { label: 'لا', onPress: () => setExitDialogShown(false) },
          {
            label: 'نعم',
            onPress: () => {
              // Android ends the app here. Where an app cannot end itself (iOS, a browser tab
              // that no script opened) the dialog closes, and a notice says how to leave.
              const ending = exitApp();
              setExitDialogShown(false);
              if (!ending) showNotice(howToLeave, 3);
            },
          },
        ]}
      />
    </View>
  );
}
HomePage.id = 'HomePage' as const;

/**
 * The carousel area: a progress indicator while the advertisements load, the offline picture
 * when the load failed, else the carousel. It follows the load by itself, so the load's end
 * rebuilds it alone.
 */
function AdvertisementArea({
  pending,
  width,
  height,
  renderPage,
  offline,
  onPageChanged,
}: {
  pending: Promise<ImageItem[]>;
  width: number;
  height: number;
  renderPage: (address: string) => React.ReactElement;
  offline: () => React.ReactElement;
  onPageChanged: (index: number) => void;
}) {
  const result = usePendingResult(pending);
  // Auto-play steps only while the home screen is the top screen.
  const onTop = useIsFocused();

  if (result.status === 'failed') return offline();
  if (result.status === 'waiting') return <ProgressIndicator />;
  const list = result.value;
  // A carousel is never asked to lay out pages of an empty list: the area stays empty.
  if (list.length === 0) return <View style={{ height }} testID="advertisements" />;
  return (
    <AdCarousel
      testID="advertisements"
      data={list}
      renderPage={(item) => renderPage(item.img_path ?? 'null')}
      width={width}
      height={height}
      playing={onTop}
      onPageChanged={onPageChanged}
    />
  );
}

const advertisementLabel = 'إعلان';
const pictureFailed = 'تعذر تحميل الصورة';

/** One advertisement: the picture from its address, or the error icon when it cannot load. */
function AdvertisementPage({ address, style }: { address: string; style: ViewStyle }) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={style}>
      {failed ? (
        <View
          style={styles.pageError}
          role="img"
          accessibilityLabel={pictureFailed}
          {...languageOf(pictureFailed)}
        >
          <MaterialIcons name="error" size={iconSize.md} testID="advertisement-error" />
        </View>
      ) : (
        <NetworkImage
          source={{ uri: address }}
          style={styles.fill}
          cachePolicy="disk"
          // A browser drags a picture away under a mouse: the carousel is dragged instead.
          draggable={false}
          accessibilityLabel={advertisementLabel}
          {...languageOf(advertisementLabel)}
          testID="advertisement"
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

/** A circle in a box: wider and theme blue for the current page. */
function PageDot({ current }: { current: boolean }) {
  const boxWidth = current ? 10 : 4;
  const diameter = Math.min(boxWidth, 6);
  const color = current ? colors.primary : colors.inactiveDot;
  return (
    <View
      style={[styles.dot, { width: boxWidth }]}
      testID={current ? 'page-dot-current' : 'page-dot'}
    >
      <View
        testID="dot-circle"
        style={{
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          backgroundColor: color,
        }}
      />
    </View>
  );
}

function ContactBanner({ onContact }: { onContact: () => void }) {
  return (
    <View style={styles.banner}>
      <AppText size={textSize.md} color={colors.onPrimary} rtl numberOfLines={5}>
        لمتابعة دراستكم الجامعية في أفضل الجامعات التركية
      </AppText>
      <Spacer size="xs" />
      <AppText size={textSize.md} color={colors.onPrimary} rtl numberOfLines={5}>
        الحكومية والخاصة نوفر لكم جميع المعلومات اللازمة
      </AppText>
      <Spacer size="sm" />
      <View style={styles.rule} />
      <Spacer size="sm" />
      <Pressable
        role="button"
        accessibilityLabel="تواصل معنا"
        {...languageOf('تواصل معنا')}
        onPress={onContact}
        style={styles.contactLink}
      >
        <AppText size={textSize.xxl} color={colors.accent} rtl>
          تواصل معنا
        </AppText>
        <MaterialIcons name="navigate-next" size={iconSize.md} color={colors.accent} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { width: '100%', height: '100%' },
  pageBox: { width: '100%', height: '100%', borderRadius: 10, overflow: 'hidden' },
  pageError: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  offline: { borderRadius: 1 },
  noDots: { height: 1 },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: {
    height: 6,
    marginHorizontal: 2,
    marginVertical: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuEntry: { flexDirection: 'row', alignItems: 'center' },
  menuLabel: { marginLeft: 12 },
  banner: {
    margin: 15,
    paddingHorizontal: 10,
    paddingVertical: 15,
    backgroundColor: colors.primary,
    borderWidth: 2,
    borderColor: colors.accent,
    borderRadius: 10,
    opacity: 0.8,
  },
  rule: { height: 1, backgroundColor: colors.onPrimary },
  contactLink: { alignSelf: 'center', alignItems: 'center', paddingBottom: 5 },
});
