import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import { isWebLink, LinkOpener } from './types';
import type { Implements } from '../contract';
import type { LinksPlatform } from './types';

export const linkOpener: LinkOpener = {
  async canOpen(link) {
    return (await Linking.canOpenURL(link)) === true;
  },
  async open(link) {
    if (isWebLink(link)) {
      // The in-app browser sheet: no embedded web view of ours, no script bridge, no headers.
      await WebBrowser.openBrowserAsync(link);
      return true;
    }
    await Linking.openURL(link);
    return true;
  },
};

export type Contract = Implements<LinksPlatform, typeof import('./index')>;
