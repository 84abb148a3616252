// The phone builds as a store build would make them, as far as this machine can: the JavaScript
// bundles exported for Android and iOS, and the native projects generated for every mix of the
// push service's configuration files, with what they must carry checked in the generated files.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { linkSchemes } from '../app.config';

const root = resolve(__dirname, '..');
const fixtures = join(__dirname, 'fixtures');
const expoCli = join(root, 'node_modules/expo/bin/cli');

/** Everything of the project that the native projects are generated from. */
const projectFiles = [
  'app.json',
  'app.config.ts',
  'package.json',
  'firebase.json',
  'plugins',
  'assets',
  // app.config.ts reads the link schemes the app's own code shares.
  'src/module/link_schemes.json',
];

interface Build {
  name: string;
  /** Push files placed in the project root. */
  files: ('android' | 'ios')[];
  /** Extra environment: a cloud build's file variables and profile. */
  env?: Record<string, string>;
  /** Which platforms have push, and the APNs side the iOS entitlement names. */
  expect: { android: boolean; ios: boolean; apsEnvironment?: string };
}

const builds: Build[] = [
  { name: 'no push file', files: [], expect: { android: false, ios: false } },
  { name: 'the Android file alone', files: ['android'], expect: { android: true, ios: false } },
  {
    name: 'the iOS file alone',
    files: ['ios'],
    expect: { android: false, ios: true, apsEnvironment: 'development' },
  },
  {
    name: 'both files',
    files: ['android', 'ios'],
    expect: { android: true, ios: true, apsEnvironment: 'development' },
  },
  {
    name: "a cloud development build's file variables",
    files: [],
    env: {
      GOOGLE_SERVICES_JSON: join(fixtures, 'google-services.json'),
      GOOGLE_SERVICE_INFO_PLIST: join(fixtures, 'GoogleService-Info.plist'),
      EAS_BUILD_PROFILE: 'development',
    },
    expect: { android: true, ios: true, apsEnvironment: 'development' },
  },
  {
    name: "a cloud store build's file variables",
    files: [],
    env: {
      GOOGLE_SERVICES_JSON: join(fixtures, 'google-services.json'),
      GOOGLE_SERVICE_INFO_PLIST: join(fixtures, 'GoogleService-Info.plist'),
      EAS_BUILD_PROFILE: 'production',
    },
    expect: { android: true, ios: true, apsEnvironment: 'production' },
  },
];

const fileNames = { android: 'google-services.json', ios: 'GoogleService-Info.plist' } as const;

let work: string;

/** Runs the Expo CLI; rejects with the end of its output when it fails. */
function expo(args: string[], cwd: string, env: Record<string, string> = {}): Promise<void> {
  const clean = { ...process.env };
  for (const name of ['GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICE_INFO_PLIST', 'EAS_BUILD_PROFILE']) {
    delete clean[name];
  }
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [expoCli, ...args], {
      cwd,
      env: {
        ...clean,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_GIT_STATUS: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('close', (code) => {
      writeFileSync(join(cwd === root ? work : cwd, `expo-${args[0]}.log`), output);
      if (code === 0) done();
      else
        fail(
          new Error(`expo ${args.join(' ')} in ${cwd} ended with ${code}:\n${output.slice(-4000)}`),
        );
    });
  });
}

/** A copy of the project's configuration with the build's push files, in a folder of its own. */
function projectFor(build: Build): string {
  const dir = join(work, build.name.replace(/\W+/g, '-'));
  mkdirSync(dir);
  for (const file of projectFiles) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(root, file), join(dir, file), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  for (const platform of build.files) {
    cpSync(join(fixtures, fileNames[platform]), join(dir, fileNames[platform]));
  }
  return dir;
}

const dirs = new Map<string, string>();
const exported = () => join(work, 'export');

beforeAll(
  async () => {
    work = mkdtempSync(join(tmpdir(), 'tamrivo-native-'));
    const runs = builds.map((build) => {
      const dir = projectFor(build);
      dirs.set(build.name, dir);
      return expo(['prebuild', '--no-install', '--platform', 'all'], dir, build.env);
    });
    runs.push(
      expo(
        ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', exported()],
        root,
      ),
    );
    // Every run ends before the first failure is reported: none may outlive the folder that
    // afterAll removes, or its log would be written into a folder that is gone.
    const failed = (await Promise.allSettled(runs)).find((run) => run.status === 'rejected');
    if (failed) throw failed.reason;
  },
  15 * 60 * 1000,
);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

const read = (...path: string[]) => readFileSync(join(...path), 'utf8');

describe('JavaScript bundles', () => {
  it.each(['android', 'ios'])('%s: Hermes bytecode built from the phone files', (platform) => {
    const folder = join(exported(), '_expo/static/js', platform);
    const [bundle] = readdirSync(folder).filter((name) => name.endsWith('.hbc'));
    expect(bundle).toBeDefined();
    const strings = readFileSync(join(folder, bundle!)).toString('latin1');
    // The phone's push layer, not the browser's.
    expect(strings).toContain('this build has no push SDK');
    expect(strings).not.toContain('the web build has no push service');
  });
});

describe.each(builds)('generated projects with $name', (build) => {
  const dir = () => dirs.get(build.name)!;
  const android = (...path: string[]) => join(dir(), 'android/app/src/main', ...path);
  const ios = (...path: string[]) => join(dir(), 'ios/Tamrivo', ...path);
  const infoPlist = () => plist.parse(read(ios('Info.plist')));
  const manifest = () =>
    AndroidConfig.Manifest.readAndroidManifestAsync(android('AndroidManifest.xml'));

  it('Android: left to right from the first frame, the link schemes queried, the store version', async () => {
    const { manifest: root } = await manifest();
    const application = root.application![0]!.$ as Record<string, string>;
    expect(application['android:supportsRtl']).toBe('false');
    expect(application['tools:replace']).toContain('android:supportsRtl');
    const strings = read(android('res/values/strings.xml'));
    expect(strings).toMatch(/name="ExpoLocalization_supportsRTL"[^>]*>false</);
    const queried = (root.queries ?? []).flatMap((query) =>
      (query.intent ?? [])
        .filter((intent) =>
          intent.action?.some(
            (action) => action.$['android:name'] === 'android.intent.action.VIEW',
          ),
        )
        .flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme'])),
    );
    expect(new Set(queried)).toEqual(new Set(linkSchemes));
    expect(read(dir(), 'android/app/build.gradle')).toMatch(/versionCode 1\b/);
  });

  it('prebuild warns of nothing', () => {
    expect(read(dir(), 'expo-prebuild.log')).not.toMatch(/warn|notification icon/i);
  });

  it('Android: no backup, only the permissions the app uses, release builds shrunk', async () => {
    const { manifest: root } = await manifest();
    const application = root.application![0]!.$ as Record<string, string>;
    expect(application['android:allowBackup']).toBe('false');
    const permissions = (root['uses-permission'] ?? []) as { $: Record<string, string> }[];
    const kept = permissions.filter((each) => each.$['tools:node'] !== 'remove');
    expect(kept.map((each) => each.$['android:name']).sort()).toEqual(
      [
        'android.permission.INTERNET',
        ...(build.expect.android ? ['android.permission.POST_NOTIFICATIONS'] : []),
      ].sort(),
    );
    // Also the ones a library's manifest brings are taken out in the merge.
    const removed = permissions.filter((each) => each.$['tools:node'] === 'remove');
    expect(removed.map((each) => each.$['android:name']).sort()).toEqual(
      [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ].sort(),
    );
    const gradle = read(dir(), 'android/gradle.properties');
    expect(gradle).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(gradle).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    // The app's build file reads both for its release build type.
    const appGradle = read(dir(), 'android/app/build.gradle');
    const release = appGradle.slice(appGradle.search(/^\s*release \{/m));
    expect(appGradle).toMatch(
      /enableMinifyInReleaseBuilds = \(findProperty\('android\.enableMinifyInReleaseBuilds'\)/,
    );
    expect(release).toMatch(/^\s*minifyEnabled enableMinifyInReleaseBuilds$/m);
    expect(release).toMatch(/findProperty\('android\.enableShrinkResourcesInReleaseBuilds'\)/);
    expect(release).toMatch(/^\s*shrinkResources enableShrinkResources\.toBoolean\(\)$/m);
  });

  it('iOS: an iPhone app, upright, that declares no non-exempt encryption', () => {
    const info = infoPlist();
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
    const orientations = info.UISupportedInterfaceOrientations as string[];
    expect(orientations.length).toBeGreaterThan(0);
    expect(orientations.every((each) => each.startsWith('UIInterfaceOrientationPortrait'))).toBe(
      true,
    );
    expect(info['UISupportedInterfaceOrientations~ipad']).toBeUndefined();
    const project = read(ios('..', 'Tamrivo.xcodeproj/project.pbxproj'));
    const families = [...project.matchAll(/TARGETED_DEVICE_FAMILY = "?([\d,]+)"?;/g)].map(
      (match) => match[1],
    );
    expect(families.length).toBeGreaterThan(0);
    expect(new Set(families)).toEqual(new Set(['1']));
  });

  it('Android: the exit ends the activity instead of moving it to the background', () => {
    const activity = read(android('java/app/tamrivo/students/MainActivity.kt'));
    const method = activity.slice(activity.indexOf('override fun invokeDefaultOnBackPressed()'));
    expect(method).toMatch(/^override fun invokeDefaultOnBackPressed\(\) \{\s*finish\(\)\s*\}/);
    expect(activity).not.toContain('moveTaskToBack');
  });

  it('Android: light status bar icons from launch, on the fixed light style', () => {
    expect(read(android('res/values/styles.xml'))).toMatch(
      /name="android:windowLightStatusBar">false</,
    );
    expect(read(android('res/values/strings.xml'))).toMatch(
      /name="expo_system_ui_user_interface_style"[^>]*>light</,
    );
  });

  it(`Android: push ${build.expect.android ? 'set up' : 'left out'}`, async () => {
    const { manifest: root } = await manifest();
    const permissions = (root['uses-permission'] ?? []).map((each) => each.$['android:name']);
    expect(permissions.includes('android.permission.POST_NOTIFICATIONS')).toBe(
      build.expect.android,
    );
    expect(
      read(dir(), 'android/app/build.gradle').includes(
        "apply plugin: 'com.google.gms.google-services'",
      ),
    ).toBe(build.expect.android);
    expect(existsSync(join(dir(), 'android/app/google-services.json'))).toBe(build.expect.android);
    if (!build.expect.android) return;
    // Notifications carry the one-colour icon and the app's blue, whether the push service
    // shows them (app in the background) or the app does (in the foreground).
    const application = root.application![0]!;
    const metaData = new Map(
      (application['meta-data'] ?? []).map((each) => [
        each.$['android:name'],
        each.$ as Record<string, string>,
      ]),
    );
    for (const side of ['com.google.firebase.messaging', 'expo.modules.notifications']) {
      expect(metaData.get(`${side}.default_notification_icon`)?.['android:resource']).toBe(
        '@drawable/notification_icon',
      );
      expect(metaData.get(`${side}.default_notification_color`)?.['android:resource']).toBe(
        '@color/notification_icon_color',
      );
    }
    // The push SDK's library declares its own colour: the app's must replace it in the merge.
    expect(
      metaData.get('com.google.firebase.messaging.default_notification_color')?.['tools:replace'],
    ).toBe('android:resource');
    expect(read(android('res/values/colors.xml'))).toMatch(
      /<color name="notification_icon_color">#015389<\/color>/i,
    );
    for (const [density, size] of [
      ['mdpi', 24],
      ['hdpi', 36],
      ['xhdpi', 48],
      ['xxhdpi', 72],
      ['xxxhdpi', 96],
    ] as const) {
      const png = readFileSync(android(`res/drawable-${density}/notification_icon.png`));
      // Width and height, then colour type 6: RGBA, so that all but the shape is transparent.
      expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]]).toEqual([size, size, 6]);
    }
  });

  it('iOS: frameworks for the push SDK, left to right, light status bar, link schemes, store version', () => {
    const properties = JSON.parse(read(dir(), 'ios/Podfile.properties.json'));
    expect(properties['ios.useFrameworks']).toBe('dynamic');
    const info = infoPlist();
    expect(info.ExpoLocalization_supportsRTL).toBe(false);
    expect(info.ExpoLocalization_forcesRTL).toBeUndefined();
    expect(info.UIStatusBarStyle).toBe('UIStatusBarStyleLightContent');
    expect(info.LSApplicationQueriesSchemes).toEqual([...linkSchemes]);
    expect(info.CFBundleVersion).toBe('1');
  });

  it(`iOS: push ${build.expect.ios ? 'set up' : 'left out'}`, () => {
    const entitlements = plist.parse(read(ios('Tamrivo.entitlements')));
    expect(entitlements['aps-environment']).toBe(build.expect.apsEnvironment);
    const modes = (infoPlist().UIBackgroundModes ?? []) as string[];
    expect(modes.includes('remote-notification')).toBe(build.expect.ios);
    expect(read(ios('AppDelegate.swift')).includes('FirebaseApp.configure()')).toBe(
      build.expect.ios,
    );
    expect(existsSync(ios('GoogleService-Info.plist'))).toBe(build.expect.ios);
  });
});
