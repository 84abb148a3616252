import { ScrollView, StyleSheet, View } from 'react-native';

import { openFailurePrefix, openLinkSteps } from '../function/lunch_url';
import { scholarshipOpen, type GrandItem } from '../module/grand_item';
import { leaveToLog } from '../platform/log';
import * as widgets from '../widgets';
import { AppBar, Background, Main, RegistrationBlock } from '../widgets/ui';

export const registrationClosedNotice = 'التسجيل في المنحة غير متاح حالياً';

/** The registration line while registration is open: the link itself. */
export function Active(record: GrandItem): string {
  return record.grand_link ?? '';
}

/** The registration line while registration is closed. */
export function _unActive(): string {
  return registrationClosedNotice;
}

/** Opens the registration link; a failure ends in the log and the screen stays as it is. */
export const _openLink = (link: string): Promise<void> => openLinkSteps(link, openFailurePrefix);

/**
 * Everything about one scholarship: four information blocks and the registration block. Only an
 * exact "0" closes registration; the block opens the link in both states, so a student can still
 * reach the page of a closed scholarship.
 */
export function GrandDetail({ record }: { record: GrandItem }) {
  const registrationLine = scholarshipOpen(record) ? Active(record) : _unActive();
  return (
    <View style={styles.screen}>
      <AppBar title={record.grand_name ?? ''} titleSize={20} titleBold titleFixedScale />
      <Main>
        <Background>
          <ScrollView style={styles.column}>
            <widgets.costum_container_grand text={record.grand_desc} />
            <widgets.costum_container_grand text={record.grand_condition} />
            <widgets.costum_container_grand text={record.grand_selection} />
            <widgets.costum_container_grand text={record.grand_date} />
            <RegistrationBlock
              line={registrationLine}
              onPress={() => leaveToLog(_openLink(record.grand_link ?? ''))}
            />
            <View style={styles.end} />
          </ScrollView>
        </Background>
      </Main>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1 },
  end: { height: 80 },
});
