import { ScrollViewProps } from 'react-native';

import { colors } from '../../theme';

const marker = 'themed-scrollbar';
let installed = false;

// The browser draws the scroll bar: a style sheet, added to the page once, gives lists that
// carry the marker a rounded theme-blue thumb that is always shown.
function installStyleSheet(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const selector = `[data-${marker}="true"]`;
  const style = document.createElement('style');
  style.setAttribute('data-origin', marker);
  style.textContent = [
    `${selector}::-webkit-scrollbar { width: 8px; }`,
    `${selector}::-webkit-scrollbar-track { background: transparent; }`,
    `${selector}::-webkit-scrollbar-thumb { background-color: ${colors.primary}; border-radius: 4px; }`,
    // Browsers without these pseudo-elements take the standard colour properties instead.
    `@supports not selector(::-webkit-scrollbar) { ${selector} { scrollbar-color: ${colors.primary} transparent; scrollbar-width: thin; } }`,
  ].join('\n');
  document.head.appendChild(style);
}

/** Props that give a list the app's visible, theme-blue scroll bar. */
export function visibleScrollbarProps(): Partial<ScrollViewProps> {
  installStyleSheet();
  // react-native-web turns dataSet into data-* attributes of the scrolling element.
  return {
    showsVerticalScrollIndicator: true,
    dataSet: { [marker]: 'true' },
  } as Partial<ScrollViewProps>;
}
