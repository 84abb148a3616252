import { View } from 'react-native';

import { spacing, Spacing } from '../../theme';

/** An empty gap of the spacing scale: down a column, or across a row with `across`. */
export function Spacer({ size, across = false }: { size: Spacing; across?: boolean }) {
  return <View style={across ? { width: spacing[size] } : { height: spacing[size] }} />;
}
