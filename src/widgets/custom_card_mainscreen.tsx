import { Dimensions, Image, ImageSourcePropType, StyleSheet, View } from 'react-native';

import { colors, textSize } from '../theme';
import { AppText } from './ui';

// Asset paths as the cards name them, and the pictures behind them (the bundler needs each
// require written out).
const icons: Record<string, ImageSourcePropType> = {
  'images/icons/gov_icon.png': require('../../assets/images/icons/gov_icon.png'),
  'images/icons/private_icon.png': require('../../assets/images/icons/private_icon.png'),
  'images/icons/grand_icon.png': require('../../assets/images/icons/grand_icon.png'),
  'images/icons/yos_exam_icon.png': require('../../assets/images/icons/yos_exam_icon.png'),
  'images/icons/news.png': require('../../assets/images/icons/news.png'),
};

/** A home screen category card: a theme-blue strip with a white icon and a white label. */
export function custom_card_mainScreen({ image, title }: { image: string; title: string }) {
  // A view without state: the screen's height is read as it is built (its screen rebuilds when
  // the size changes).
  const { height } = Dimensions.get('window');
  const icon = icons[image];
  if (!icon) throw new Error(`No card icon at "${image}"`);
  return (
    <View style={[styles.card, { height: height * 0.09 }]}>
      <Image source={icon} style={styles.icon} />
      <AppText size={textSize.lg} color={colors.onPrimary}>
        {title}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 15,
    opacity: 0.8,
    backgroundColor: colors.primary,
    borderRadius: 4,
    elevation: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
  },
  icon: { width: 40, height: 40, tintColor: colors.onPrimary },
});
