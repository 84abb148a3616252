import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ConfigContext, ExpoConfig } from 'expo/config';

import type { PushServicesProps } from './plugins/withPushServices';
// The one list of schemes, which the catalogue's checks and the web's link opener read too (a
// JSON file, since this config can load no other TypeScript file).
import linkSchemeList from './src/module/link_schemes.json';

/**
 * Schemes of the links the app asks the phone about before it opens them: the settings' web links
 * and what catalogue records carry (chats, groups, phone numbers, mail). Android 11 and later and
 * iOS answer "cannot open" for any scheme the app has not declared.
 */
export const linkSchemes: readonly string[] = linkSchemeList;

/**
 * The push service's configuration files hold the project's own keys and are never committed.
 * A local build reads them from the project root; a cloud build gets them as file variables
 * (GOOGLE_SERVICES_JSON, GOOGLE_SERVICE_INFO_PLIST), which hold the path of the file it was given.
 */
export function pushFiles(projectRoot: string, env: NodeJS.ProcessEnv = process.env) {
  const present = (file: string) => (existsSync(resolve(projectRoot, file)) ? file : null);
  return {
    android: present(env.GOOGLE_SERVICES_JSON ?? './google-services.json'),
    ios: present(env.GOOGLE_SERVICE_INFO_PLIST ?? './GoogleService-Info.plist'),
  };
}

/**
 * The APNs side an iOS build with push talks to: the sandbox for local builds and development
 * builds (signed for development), production for the cloud's ad hoc and store builds, whose
 * profiles are signed for distribution.
 */
export function apsEnvironment(env: NodeJS.ProcessEnv = process.env): 'development' | 'production' {
  const profile = env.EAS_BUILD_PROFILE;
  return profile === undefined || profile === 'development' ? 'development' : 'production';
}

/** What a notification carries on Android: a one-colour icon, tinted with the app's blue. */
export const notificationLook = { icon: './assets/notification-icon.png', color: '#015389' };

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const base = config as ExpoConfig;
  const files = pushFiles(projectRoot);
  const push: PushServicesProps = {
    android: files.android !== null,
    ios: files.ios !== null,
    apsEnvironment: apsEnvironment(),
    notification: notificationLook,
  };
  return {
    ...base,
    android: {
      ...base.android,
      ...(files.android && {
        googleServicesFile: files.android,
        // Android 13 and later show nothing from an app that has not been allowed to notify.
        permissions: [
          ...(base.android?.permissions ?? []),
          'android.permission.POST_NOTIFICATIONS',
        ],
      }),
    },
    ios: {
      ...base.ios,
      infoPlist: {
        ...base.ios?.infoPlist,
        LSApplicationQueriesSchemes: [...linkSchemes],
        ...(files.ios && { UIBackgroundModes: ['remote-notification'] }),
      },
      ...(files.ios && {
        googleServicesFile: files.ios,
        entitlements: { ...base.ios?.entitlements, 'aps-environment': push.apsEnvironment },
      }),
    },
    plugins: [
      ...(base.plugins ?? []),
      [
        'expo-build-properties',
        {
          android: {
            // Release builds drop the code and resources nothing reaches (R8), which the
            // libraries' own keep rules protect where they are looked up by name.
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
            manifestQueries: {
              intent: linkSchemes.map((scheme) => ({ action: 'VIEW', data: { scheme } })),
            },
          },
          // The push SDK is linked into every iOS build (whether or not it is configured) and
          // resolves through Swift Package Manager, which it supports with dynamic frameworks
          // only: without this its install step stops `pod install`.
          ios: { useFrameworks: 'dynamic' },
        },
      ],
      ['./plugins/withPushServices', push],
    ],
  };
};
