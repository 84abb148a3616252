import { useState } from 'react';
import {
  Image as AssetImage,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Image } from 'expo-image';

import MaterialIcons from './ui/MaterialIcons';
import { defaultOfferImage } from '../catalogue';
import { links } from '../config';
import { launchURL } from '../function/lunch_url';
import { TextWidgetForReadMore } from './read_more';
import { OfferItem } from '../module/offer_item';
import { leaveToLog } from '../platform/log';
import { colors, iconSize, textSize } from '../theme';
import { AppText, languageOf } from './ui';

const whatsAppIcon = require('../../assets/images/icons/whatsapp.png');

export const registerPrompt = 'للتسجيل في الجامعة اضغط على';

/**
 * Where an offer's picture comes from: its own address whenever it has one (an empty text is
 * an address too, and fails like any other bad one), the server's default picture otherwise.
 */
export function offerImageAddress(offer: OfferItem): string {
  return offer.off_img_link ?? defaultOfferImage();
}

/** One offer in full: heading, picture, collapsible text, the WhatsApp prompt and the date. */
export function SingleOffer({ offer }: { offer: OfferItem }) {
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.card} testID="offer-card">
      <AppText
        size={textSize.sm}
        bold
        fixedScale
        rtl
        align="right"
        style={styles.heading}
        role="heading"
      >
        {' ' + (offer.off_lebal ?? '')}
      </AppText>
      <View style={styles.divider} />
      <OfferPicture
        uri={offerImageAddress(offer)}
        label={offer.off_lebal ?? ''}
        width={width}
        height={height / 4}
      />
      <View style={styles.body}>
        <TextWidgetForReadMore
          text={offer.off_txt ?? ''}
          textColor={colors.text}
          labelColor={colors.primary}
        />
      </View>
      <View style={styles.prompt}>
        <AppText size={textSize.xxs} bold fixedScale rtl>
          {registerPrompt}
        </AppText>
        <Pressable
          role="button"
          accessibilityLabel="واتساب"
          {...languageOf('واتساب')}
          onPress={() => leaveToLog(launchURL(links.officeWhatsAppChat))}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <AssetImage source={whatsAppIcon} style={styles.whatsApp} />
        </Pressable>
      </View>
      <View style={styles.dateLine}>
        <AppText bold fixedScale>
          {offer.off_date ?? ''}
        </AppText>
      </View>
    </View>
  );
}

/**
 * The picture, stretched over a box of the given size and faded in when it arrives; the error
 * icon in its place when it cannot be loaded. A screen reader names it by the offer's heading.
 */
function OfferPicture({
  uri,
  label,
  width,
  height,
}: {
  uri: string;
  label: string;
  width: number;
  height: number;
}) {
  // The failure belongs to one address: a row that is given another offer tries its picture.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  // An empty address can never load, and the browser would not even report it as failed.
  const failed = uri === '' || failedUri === uri;
  return (
    <View style={[styles.picture, { width, height }]}>
      {failed ? (
        <View
          role="img"
          accessibilityLabel={pictureFailed}
          {...languageOf(pictureFailed)}
          testID="offer-picture-error"
        >
          <MaterialIcons name="error" size={iconSize.xl} color={errorIconColor} />
        </View>
      ) : (
        <Image
          source={{ uri }}
          contentFit="fill"
          transition={300}
          onError={() => setFailedUri(uri)}
          style={styles.fill}
          accessibilityLabel={label}
          {...languageOf(label)}
          testID="offer-picture"
        />
      )}
    </View>
  );
}

const pictureFailed = 'تعذر تحميل الصورة';
const errorIconColor = 'rgba(0, 0, 0, 0.54)';

// The app lays rows out left to right everywhere, so the card's right-to-left order is spelt out
// in physical sides: items stand at the right, and a row's first item is its rightmost.
const styles = StyleSheet.create({
  card: {
    alignItems: 'flex-end',
    marginHorizontal: 1,
    marginVertical: 8,
    paddingBottom: 10,
    backgroundColor: colors.surface,
    borderRadius: 4,
    overflow: 'hidden',
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  heading: { alignSelf: 'stretch', marginVertical: 10 },
  // Stops short of the card's end, its left side.
  divider: { alignSelf: 'stretch', height: 2, marginLeft: 10, backgroundColor: colors.separator },
  picture: {
    alignSelf: 'center',
    marginVertical: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Without a size of its own the picture takes its file's size in the browser.
  fill: { width: '100%', height: '100%' },
  body: { alignSelf: 'stretch', padding: 10 },
  // The prompt first, at the right; the icon to its left.
  prompt: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  whatsApp: { width: 50, height: 50 },
  pressed: { opacity: 0.7 },
  // The date stands at the line's end, the left, 20 from the card's edge.
  dateLine: { alignSelf: 'stretch', alignItems: 'flex-start', paddingLeft: 20 },
});
