import {
  Image,
  ImageSourcePropType,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { colors } from '../../theme';
import { languageOf } from '../../platform/language';

export interface FollowLink {
  icon: ImageSourcePropType;
  /** Width and height of the icon. */
  size: number;
  /** The service's name, said by screen readers. */
  label: string;
  link: string;
}

/**
 * A box as wide as the screen and 12 % of its height, framed in theme blue, with service icons
 * spread evenly from left to right; each icon is a tap target of its own.
 */
export function FollowBox({
  entries,
  onOpen,
}: {
  entries: readonly FollowLink[];
  onOpen: (link: string) => void;
}) {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.box, { height: height * 0.12 }]} testID="follow-box">
      {entries.map((entry) => (
        <Pressable
          key={entry.label}
          role="button"
          accessibilityLabel={entry.label}
          {...languageOf(entry.label)}
          onPress={() => onOpen(entry.link)}
        >
          <Image source={entry.icon} style={{ width: entry.size, height: entry.size }} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    margin: 10,
    borderWidth: 2,
    borderColor: colors.primary,
    borderRadius: 5,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
});
