import { existsSync } from 'node:fs';
import { ConfigContext, ExpoConfig } from 'expo/config';

// Push messaging needs the service's configuration files, which hold the project's own keys and
// are never committed. Its plugins abort a build without them, so a build adds them only when the
// files are there; without them the app starts and says that push is not available.
const googleServicesFile = './google-services.json';
const googleServiceInfoFile = './GoogleService-Info.plist';

export default ({ config }: ConfigContext): ExpoConfig => {
  const hasAndroid = existsSync(googleServicesFile);
  const hasIos = existsSync(googleServiceInfoFile);
  const base = config as ExpoConfig;
  if (!hasAndroid && !hasIos) return base;
  return {
    ...base,
    android: { ...base.android, ...(hasAndroid && { googleServicesFile }) },
    ios: { ...base.ios, ...(hasIos && { googleServicesFile: googleServiceInfoFile }) },
    plugins: [
      ...(base.plugins ?? []),
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
    ],
  };
};
