import { useInsertionEffect } from 'react';
import { FlatList } from 'react-native';

import { colors } from '../../../theme';
import { ScrollBarListProps, thumbRadius } from './types';

export * from './types';

// In the browser the list's own scroll bar is the theme-blue one: a real bar that a mouse can
// drag, styled once for every list that carries the attribute. Chromium and Safari read the
// ::-webkit-scrollbar rules (which round the thumb); Firefox only knows scrollbar-color.
const sheetId = 'theme-scroll-bar';
const selector = '[data-scroll-bar="theme"]';
const sheet = `
${selector}::-webkit-scrollbar { width: 8px; height: 8px; }
${selector}::-webkit-scrollbar-track { background: transparent; }
${selector}::-webkit-scrollbar-thumb { background-color: ${colors.themeBlue}; border-radius: ${thumbRadius}px; }
@supports not selector(::-webkit-scrollbar) {
  ${selector} { scrollbar-color: ${colors.themeBlue} transparent; }
}
`;

function addSheetOnce() {
  if (document.getElementById(sheetId)) return;
  const style = document.createElement('style');
  style.id = sheetId;
  style.textContent = sheet;
  document.head.appendChild(style);
}

/**
 * A lazily built list whose scroll bar is theme blue and rounded. The browser has one bar per
 * list, so `keepPlatformBar` changes nothing here: the bar shown is the browser's, restyled.
 */
export function ScrollBarList<T>({ keepPlatformBar: _, ...list }: ScrollBarListProps<T>) {
  useInsertionEffect(addSheetOnce, []);
  // react-native-web turns dataSet into data-* attributes of the scrolling element.
  const dataSet = { dataSet: { scrollBar: 'theme' } } as object;
  return <FlatList {...list} {...dataSet} showsVerticalScrollIndicator />;
}
