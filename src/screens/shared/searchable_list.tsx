// What the searchable list screens (the government and private universities, the offers) share:
// the state of their one list, the app bar that turns into a search field, and the body that
// shows the rows or what stands in for them.
import { ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppBar,
  Background,
  EmptyStateBox,
  ProgressIndicator,
  SearchField,
  SearchToggle,
} from '../../widgets/ui';
import { useOnSuccess } from './pending';

export interface SearchableList<T> {
  /** The list as loaded; empty until the load has ended with a list. */
  fullList: readonly T[];
  /** What the rows show. */
  shownList: readonly T[];
  /** Whether the search field stands in the app bar. */
  searching: boolean;
  /** Shows `list`, picked from the full list (a menu filter). */
  show(list: readonly T[]): void;
  startSearch(): void;
  /** Closes the search field and shows the whole list again. */
  cancelSearch(): void;
  /** Shows, in list order, what of the full list matches `query` (lower case), and returns it. */
  search(query: string): T[];
}

/**
 * The state of a list screen that follows one load. Searches and filters always start from the
 * full list and replace the shown list. Whatever the user did while the load ran, its end shows
 * the whole list: a search still open applies again only when its text changes.
 */
export function useSearchableList<T>(
  pending: Promise<readonly T[]>,
  matches: (item: T, query: string) => boolean,
): SearchableList<T> {
  const [fullList, setFullList] = useState<readonly T[]>([]);
  // A list of its own until the load ends: nothing shown is ever the full list by accident.
  const [shownList, setShownList] = useState<readonly T[]>(() => []);
  const [searching, setSearching] = useState(false);

  useOnSuccess(pending, (list) => {
    setFullList(list);
    setShownList(list);
  });

  return {
    fullList,
    shownList,
    searching,
    show: setShownList,
    startSearch: () => setSearching(true),
    cancelSearch: () => {
      setSearching(false);
      setShownList(fullList);
    },
    search: (query) => {
      const kept = fullList.filter((item) => matches(item, query));
      setShownList(kept);
      return kept;
    },
  };
}

/**
 * The app bar of a searchable list: its title, or the search field in search mode, and the
 * search or cancel button before the screen's other actions.
 */
export function SearchBar({
  list,
  title,
  hint,
  onQuery,
  titleSize,
  titleFixedScale = false,
  actions,
}: {
  list: SearchableList<unknown>;
  title: string;
  /** The search field's hint, which also names it for screen readers. */
  hint: string;
  /** The screen's search, called at every change of the field's text. */
  onQuery: (query: string) => void;
  titleSize: number;
  titleFixedScale?: boolean;
  actions?: ReactNode;
}) {
  return (
    <AppBar
      title={list.searching ? <SearchField hint={hint} onQuery={onQuery} /> : title}
      titleSize={titleSize}
      titleFixedScale={titleFixedScale}
      actions={
        <>
          <SearchToggle
            searching={list.searching}
            onSearch={list.startSearch}
            onCancel={list.cancelSearch}
          />
          {actions}
        </>
      }
    />
  );
}

/**
 * The body of a searchable list on the background picture: the rows; or, while none is shown,
 * the no-match box in search mode and `idle` otherwise (the progress indicator, unless the
 * screen has more to say).
 */
export function ListBody({
  list,
  noMatchText,
  noMatchMargin,
  idle = <ProgressIndicator />,
  children,
}: {
  list: SearchableList<unknown>;
  noMatchText: string;
  noMatchMargin?: number;
  idle?: ReactNode;
  children: ReactNode;
}) {
  let empty: ReactNode = null;
  if (list.shownList.length === 0) {
    empty = list.searching ? <EmptyStateBox text={noMatchText} margin={noMatchMargin} /> : idle;
  }
  return (
    <Background>
      {empty === null ? children : <View style={styles.centred}>{empty}</View>}
    </Background>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center' },
});
