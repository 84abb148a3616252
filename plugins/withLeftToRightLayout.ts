import { AndroidConfig, ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/**
 * Rows keep the English left-to-right layout on every phone, also on the first launch on a phone
 * set to Arabic. React Native lays out right to left on Android only when the application declares
 * right-to-left support, and it reads that before the first frame; a call from JavaScript would
 * come after the first screen is laid out and count only from the next launch. Each text still
 * sets its own direction.
 */
const withLeftToRightLayout: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    const attributes = application.$ as Record<string, string>;
    attributes['android:supportsRtl'] = 'false';
    // A library that declares right-to-left support must not turn it back on in the merge.
    const replaced = (attributes['tools:replace'] ?? '').split(',').filter(Boolean);
    if (!replaced.includes('android:supportsRtl')) replaced.push('android:supportsRtl');
    attributes['tools:replace'] = replaced.join(',');
    return config;
  });

export default withLeftToRightLayout;
