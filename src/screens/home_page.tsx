import { StyleSheet, View } from 'react-native';

import { AppBar, Background } from '../widgets/ui';

/** The hub of the app and the bottom screen of the route stack. */
export function HomePage() {
  return (
    <View style={styles.screen}>
      <AppBar title="Tamrivo" titleSize={20} showBack={false} />
      <Background />
    </View>
  );
}
HomePage.id = 'HomePage' as const;

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
