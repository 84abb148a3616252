import { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '../../navigation';
import { appBarHeight, colors } from '../../theme';
import { AppText } from './AppText';
import { IconButton } from './IconButton';
import { useStatusBarStyle } from './statusBarStyle';

interface AppBarProps {
  /** A text, or a view (a search field) in the title's place. */
  title: ReactNode;
  titleSize?: number;
  titleBold?: boolean;
  /** Not enlarged or reduced by the system's text-size setting. */
  titleFixedScale?: boolean;
  actions?: ReactNode;
  /** The platform's back control; shown whenever there is a screen to go back to. */
  showBack?: boolean;
}

export function AppBar({
  title,
  titleSize = 20,
  titleBold = false,
  titleFixedScale = false,
  actions,
  showBack = true,
}: AppBarProps) {
  const insets = useSafeAreaInsets();
  const navigation = useAppNavigation();
  // The status bar lies on the blue bar: white icons and text on every screen that has one.
  useStatusBarStyle('light');
  const canGoBack = showBack && navigation.canPop();
  return (
    // The page's header landmark, holding the bar's controls.
    <View style={[styles.bar, { paddingTop: insets.top }]} role="banner">
      <View style={styles.row} role="toolbar">
        {canGoBack ? (
          <IconButton icon="arrow-back" label="رجوع" onPress={navigation.pop} />
        ) : (
          <View style={styles.startGap} />
        )}
        <View style={styles.title}>
          {typeof title === 'string' ? (
            <AppText
              size={titleSize}
              bold={titleBold}
              color={colors.onPrimary}
              fixedScale={titleFixedScale}
              numberOfLines={1}
              role="heading"
            >
              {title}
            </AppText>
          ) : (
            title
          )}
        </View>
        {actions ? (
          <View style={styles.actions}>{actions}</View>
        ) : (
          // An Arabic title stands at the right: keep it clear of the edge.
          <View style={styles.endGap} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.primary, elevation: 4, zIndex: 1 },
  row: { height: appBarHeight, flexDirection: 'row', alignItems: 'center' },
  startGap: { width: 16 },
  endGap: { width: 16 },
  title: { flex: 1, justifyContent: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
