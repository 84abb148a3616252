import { StyleSheet, View } from 'react-native';

import { fetchGrands } from '../catalogue';
import { useOnce, usePendingResult } from './shared/pending';
import type { GrandItem } from '../module/grand_item';
import { useAppNavigation } from '../navigation';
import * as widgets from '../widgets';
import {
  AppBar,
  Background,
  ConnectionErrorText,
  Main,
  ProgressIndicator,
  ScrollBarList,
} from '../widgets/ui';

const _fetchUniversity = () => fetchGrands();

/** The scholarships, one row each; a row opens its scholarship. The list loads once per opening. */
export function GrandsStudy() {
  const pending = useOnce(() => _fetchUniversity());
  const result = usePendingResult(pending);
  const { pushPage } = useAppNavigation();

  const renderItem = ({ item, index }: { item: GrandItem; index: number }) => (
    <widgets.custom_for_grands
      grand_name={item.grand_name}
      onPress={() => pushPage('GrandDetail', { at: index, record: item })}
    />
  );

  return (
    <View style={styles.screen}>
      <AppBar title=" المنح الدراسية" titleSize={20} titleFixedScale />
      <Main>
        <Background style={styles.body}>
          {result.status === 'waiting' ? (
            <ProgressIndicator />
          ) : result.status === 'failed' ? (
            <ConnectionErrorText />
          ) : (
            // An empty list shows the background alone.
            <ScrollBarList data={result.value} keyExtractor={byPosition} renderItem={renderItem} />
          )}
        </Background>
      </Main>
    </View>
  );
}
GrandsStudy.id = 'GrandsStudy' as const;

// The list never changes while the screen is open, so a row's place is its identity.
const byPosition = (_: unknown, index: number) => String(index);

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { direction: 'rtl' },
});
