import { ConfigPlugin, ExportedConfig, ModPlatform, withPlugins } from 'expo/config-plugins';

/** Which platforms have the push service's configuration file in this build. */
export interface PushServicesProps {
  android: boolean;
  ios: boolean;
  /** The APNs side of the iOS entitlement. */
  apsEnvironment: 'development' | 'production';
  /** The notification's small icon (white on transparent) and its tint, on Android. */
  notification: { icon: string; color: string };
}

/**
 * The push SDK's plugins and the notifications package's, which posts what arrives while the app
 * is open. A mod registered later runs earlier, so the SDK's messaging plugin is registered last:
 * it runs first and marks the icon colour's manifest entry as replacing the SDK's own, and the
 * package's plugin then only sets its value (the other way round, the entry is the package's,
 * unmarked, and the manifest merge stops on two values for it).
 */
const pushPlugins = ({ apsEnvironment, notification }: PushServicesProps) => [
  '@react-native-firebase/app',
  ['expo-notifications', { ...notification, mode: apsEnvironment }],
  [
    '@react-native-firebase/messaging',
    { android: { notificationIcon: notification.icon, notificationColor: notification.color } },
  ],
];
const platforms: readonly ModPlatform[] = ['android', 'ios'];

/**
 * Applies `plugin` but keeps its native changes only for `keep`. A mod wraps the mod registered
 * before it under the same platform and name, so putting another platform's table of mods back as
 * it was drops exactly what `plugin` added there and nothing that came before it.
 */
export function withModsOnlyFor<T extends ExportedConfig>(
  config: T,
  keep: readonly ModPlatform[],
  plugin: (config: T) => T,
): T {
  const before = new Map(platforms.map((platform) => [platform, { ...config.mods?.[platform] }]));
  const result = plugin(config);
  for (const platform of platforms) {
    if (keep.includes(platform) || !result.mods) continue;
    result.mods[platform] = before.get(platform) as never;
  }
  return result;
}

/**
 * The push SDK's own plugins change both platforms at once and stop a platform's build when its
 * configuration file is missing (and an iOS app that configures the SDK without the file ends at
 * launch). An office that has set up one platform so far must still be able to build the other,
 * without push there, so each platform gets the SDK's changes only when its file is present.
 */
const withPushServices: ConfigPlugin<PushServicesProps> = (config, props) => {
  const keep = platforms.filter((platform) => (platform === 'android' ? props.android : props.ios));
  // With no platform kept, the notifications package's plugin is still applied (and all it
  // changes dropped): prebuild applies an installed Expo package's plugin by itself when the
  // config has not, and that one would give iOS a push entitlement without the push service.
  const plugins = keep.length === 0 ? pushPlugins(props).slice(1, 2) : pushPlugins(props);
  return withModsOnlyFor(config, keep, (each) =>
    withPlugins(each, plugins as Parameters<typeof withPlugins>[1]),
  );
};

export default withPushServices;
