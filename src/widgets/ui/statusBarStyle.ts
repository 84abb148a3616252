import { useContext, useEffect } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { StatusBar, StatusBarStyle } from 'expo-status-bar';

/**
 * Sets the colour of the status bar's icons and text while the screen that calls it is on top:
 * `light` over a dark background, `dark` over a light one. Set again at each focus, so the screen
 * below gets its own back when the one above it closes. (A call, not a mounted status bar view:
 * the view's deferred update outlives the fake clocks of the screen tests and stalls them.)
 */
export function useStatusBarStyle(style: StatusBarStyle): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation || navigation.isFocused()) StatusBar.setStyle(style);
    return navigation?.addListener('focus', () => StatusBar.setStyle(style));
  }, [navigation, style]);
}
