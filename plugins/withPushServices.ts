import { ConfigPlugin, ExportedConfig, ModPlatform, withPlugins } from 'expo/config-plugins';

/** Which platforms have the push service's configuration file in this build. */
export interface PushServicesProps {
  android: boolean;
  ios: boolean;
}

const pushPlugins = ['@react-native-firebase/app', '@react-native-firebase/messaging'];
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
const withPushServices: ConfigPlugin<PushServicesProps> = (config, { android, ios }) => {
  const keep = platforms.filter((platform) => (platform === 'android' ? android : ios));
  if (keep.length === 0) return config;
  return withModsOnlyFor(config, keep, (each) => withPlugins(each, pushPlugins));
};

export default withPushServices;
