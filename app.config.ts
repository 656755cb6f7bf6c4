/**
 * The app's native configuration, on top of app.json: Bluetooth (central role through ble-plx,
 * and the phone's own Immediate Alert service through modules/alert-server), notifications, the
 * Android foreground service that keeps tag links alive in the background, the restart and the
 * tags' companion associations, and the notification icons as the app's own Android resources.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

const BLUETOOTH_USAGE = 'Tallix connects to your key-finder tags over Bluetooth to tell you when one is left behind.';
const LOCATION_USAGE = 'Tallix notes where your phone was when it last heard each tag, so you can find a tag you left behind.';
const NOTIFICATION_ICONS_DIR = path.join(__dirname, 'assets', 'notifications');
/** notifee's service declares a short-lived type; monitoring tags needs the connected-device one. */
const NOTIFEE_FOREGROUND_SERVICE = 'app.notifee.core.ForegroundService';
const FOREGROUND_SERVICE_TYPE = 'connectedDevice';

/**
 * What the phone's Immediate Alert service (modules/alert-server) needs: on Android the connect
 * permission, which opening a GATT server asks for from Android 12 on; on iOS the Bluetooth usage
 * string and the peripheral background mode, so that a tag's write reaches the app in the background.
 */
const withPhoneAlertServer: ConfigPlugin = (config) => {
  const withPermission = AndroidConfig.Permissions.withPermissions(config, ['android.permission.BLUETOOTH_CONNECT']);
  return withInfoPlist(withPermission, (mod) => {
    const modes = Array.isArray(mod.modResults.UIBackgroundModes) ? mod.modResults.UIBackgroundModes : [];
    if (!modes.includes('bluetooth-peripheral')) modes.push('bluetooth-peripheral');
    mod.modResults.UIBackgroundModes = modes;
    mod.modResults.NSBluetoothAlwaysUsageDescription ??= BLUETOOTH_USAGE;
    return mod;
  });
};

/**
 * The Bluetooth permissions of Android 11 and earlier, granted only up to API 30: from Android 12
 * on the app holds BLUETOOTH_SCAN and BLUETOOTH_CONNECT instead. The ble-plx plugin adds them
 * without a limit; the entries are limited whichever of the two edits the manifest first.
 */
const LEGACY_BLUETOOTH_PERMISSIONS = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
const LEGACY_BLUETOOTH_MAX_SDK = '30';

const withLegacyBluetoothUpToApi30: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const permissions = (mod.modResults.manifest['uses-permission'] ??= []);
    for (const name of LEGACY_BLUETOOTH_PERMISSIONS) {
      if (!permissions.some((p) => p.$['android:name'] === name)) permissions.push({ $: { 'android:name': name } });
      for (const entry of permissions) {
        // The config types know no maxSdkVersion; the manifest writer writes every attribute it is given.
        if (entry.$['android:name'] === name) Object.assign(entry.$, { 'android:maxSdkVersion': LEGACY_BLUETOOTH_MAX_SDK });
      }
    }
    return mod;
  });

/** The foreground service runs as a connected-device service (Android 14 asks every service for its type). */
const withMonitoringService: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const services = (application.service ?? []).filter((s) => s.$['android:name'] !== NOTIFEE_FOREGROUND_SERVICE);
    services.push({
      $: {
        'android:name': NOTIFEE_FOREGROUND_SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': FOREGROUND_SERVICE_TYPE,
        'tools:replace': 'android:foregroundServiceType',
      } as NonNullable<typeof application.service>[number]['$'],
    });
    application.service = services;
    mod.modResults = manifest;
    return mod;
  });

const EXPO_LOCATION_TASK_SERVICE = 'expo.modules.location.services.LocationTaskService';

/**
 * expo-location's library manifest brings a `location` foreground service for background
 * location tasks. The app never starts one (it takes the last fix only, in use), and a declared
 * location service is one more thing for the store to ask about: it is removed at the merge.
 */
const withoutLocationTaskService: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    type Service = NonNullable<typeof application.service>[number];
    application.service = [
      ...(application.service ?? []).filter((s) => s.$['android:name'] !== EXPO_LOCATION_TASK_SERVICE),
      { $: { 'android:name': EXPO_LOCATION_TASK_SERVICE, 'tools:node': 'remove' } as Service['$'] },
    ];
    mod.modResults = manifest;
    return mod;
  });

const WATCH_RESTART_RECEIVER = 'expo.modules.watchrestart.WatchRestartReceiver';
const WATCH_RESTART_SERVICE = 'expo.modules.watchrestart.WatchRestartService';
const WATCH_RESTART_ACTIONS = ['android.intent.action.BOOT_COMPLETED', 'android.intent.action.MY_PACKAGE_REPLACED'];

/**
 * After a reboot or an update of the app, the watch starts again (modules/watch-restart): the
 * receiver of both broadcasts, the connected-device service that runs the headless start, and the
 * permission to hear the boot. Only the system sends either broadcast, so the receiver is not exported.
 */
const withWatchRestart: ConfigPlugin = (config) =>
  withAndroidManifest(AndroidConfig.Permissions.withPermissions(config, ['android.permission.RECEIVE_BOOT_COMPLETED']), (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    type Receiver = NonNullable<typeof application.receiver>[number];
    type Service = NonNullable<typeof application.service>[number];
    application.receiver = [
      ...(application.receiver ?? []).filter((r) => r.$['android:name'] !== WATCH_RESTART_RECEIVER),
      {
        $: { 'android:name': WATCH_RESTART_RECEIVER, 'android:exported': 'false' },
        'intent-filter': [{ action: WATCH_RESTART_ACTIONS.map((name) => ({ $: { 'android:name': name } })) }],
      } as Receiver,
    ];
    application.service = [
      ...(application.service ?? []).filter((s) => s.$['android:name'] !== WATCH_RESTART_SERVICE),
      { $: { 'android:name': WATCH_RESTART_SERVICE, 'android:exported': 'false', 'android:foregroundServiceType': FOREGROUND_SERVICE_TYPE } as Service['$'] },
    ];
    return mod;
  });

const TAG_COMPANION_SERVICE = 'expo.modules.watchrestart.TagCompanionService';
const COMPANION_PERMISSIONS = [
  'android.permission.REQUEST_COMPANION_RUN_IN_BACKGROUND',
  'android.permission.REQUEST_COMPANION_START_FOREGROUND_SERVICES_FROM_BACKGROUND',
  'android.permission.REQUEST_OBSERVE_COMPANION_DEVICE_PRESENCE',
];
const COMPANION_FEATURE = 'android.software.companion_device_setup';

/**
 * A tag associated through the Companion Device Manager (modules/watch-restart): the permissions
 * the association grants use of, the companion setup feature (not required: without it the app
 * works as before), and the service the system binds when the tag appears or disappears, which
 * only the system may bind.
 */
const withTagCompanion: ConfigPlugin = (config) =>
  withAndroidManifest(AndroidConfig.Permissions.withPermissions(config, COMPANION_PERMISSIONS), (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & { 'uses-feature'?: { $: Record<string, string> }[] };
    manifest['uses-feature'] = [
      ...(manifest['uses-feature'] ?? []).filter((f) => f.$['android:name'] !== COMPANION_FEATURE),
      { $: { 'android:name': COMPANION_FEATURE, 'android:required': 'false' } },
    ];
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    type Service = NonNullable<typeof application.service>[number];
    application.service = [
      ...(application.service ?? []).filter((s) => s.$['android:name'] !== TAG_COMPANION_SERVICE),
      {
        $: { 'android:name': TAG_COMPANION_SERVICE, 'android:exported': 'true', 'android:permission': 'android.permission.BIND_COMPANION_DEVICE_SERVICE' },
        'intent-filter': [{ action: [{ $: { 'android:name': 'android.companion.CompanionDeviceService' } }] }],
      } as Service,
    ];
    return mod;
  });

/** Copies assets/notifications/drawable-* into the app's resources: "ic_status" and "ic_notification". */
const withNotificationIcons: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const folder of readdirSync(NOTIFICATION_ICONS_DIR).filter((f) => f.startsWith('drawable-'))) {
        const into = path.join(res, folder);
        mkdirSync(into, { recursive: true });
        for (const file of readdirSync(path.join(NOTIFICATION_ICONS_DIR, folder)).filter((f) => f.endsWith('.png'))) {
          copyFileSync(path.join(NOTIFICATION_ICONS_DIR, folder, file), path.join(into, file));
        }
      }
      return mod;
    },
  ]);

export default ({ config }: ConfigContext): ExpoConfig => {
  if (!existsSync(NOTIFICATION_ICONS_DIR)) throw new Error(`notification icons missing: ${NOTIFICATION_ICONS_DIR}`);
  const app: ExpoConfig = {
    ...config,
    name: config.name ?? 'Tallix',
    slug: config.slug ?? 'tallix',
    android: {
      ...config.android,
      package: config.android?.package ?? 'app.tallix',
      permissions: [
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
        // The watch tick (modules/alert-server) keeps the CPU awake while tags are watched.
        'android.permission.WAKE_LOCK',
      ],
      // Nothing is kept in files outside the app, and nothing is drawn over other apps (the template asks for it).
      // The phone's motion comes from the accelerometer, which needs no permission; expo-sensors' own
      // manifest asks for activity recognition, which only its step counter uses.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.ACTIVITY_RECOGNITION',
        // notifee's library manifest asks for exact alarms, which only its timed triggers use; the
        // app schedules nothing, and the store restricts the permission to alarm and calendar apps.
        'android.permission.SCHEDULE_EXACT_ALARM',
      ],
    },
    ios: {
      ...config.ios,
      bundleIdentifier: config.ios?.bundleIdentifier ?? 'app.tallix',
      infoPlist: {
        ...config.ios?.infoPlist,
        NSBluetoothAlwaysUsageDescription: BLUETOOTH_USAGE,
      },
    },
    plugins: [
      ...(config.plugins ?? []),
      [
        'react-native-ble-plx',
        {
          isBackgroundEnabled: true,
          modes: ['central'],
          bluetoothAlwaysPermission: BLUETOOTH_USAGE,
          // Tags are found by name, never used to place the phone: no location permission from Android 12 on.
          neverForLocation: true,
        },
      ],
      [
        // Where a tag was last seen: the phone's position while the app is in use, never in the background.
        'expo-location',
        {
          locationWhenInUsePermission: LOCATION_USAGE,
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      // The accelerometer asks nothing on iOS either: no motion usage text, no motion permission code.
      ['expo-sensors', { motionPermission: false }],
    ],
  };
  return withTagCompanion(withWatchRestart(withLegacyBluetoothUpToApi30(withPhoneAlertServer(withNotificationIcons(withoutLocationTaskService(withMonitoringService(app)))))));
};
