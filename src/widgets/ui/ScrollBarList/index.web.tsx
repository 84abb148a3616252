import { FlatList } from 'react-native';

import { visibleScrollbarProps } from '../scrollbar';
import { ScrollBarListProps } from './types';

export * from './types';

/**
 * A lazily built list whose scroll bar is theme blue and rounded. In the browser that bar is the
 * list's own, restyled (a real bar that a mouse can drag); the browser has one bar per list, so
 * `keepPlatformBar` changes nothing here.
 */
export function ScrollBarList<T>({ keepPlatformBar: _, ...list }: ScrollBarListProps<T>) {
  return <FlatList {...list} {...visibleScrollbarProps()} />;
}
