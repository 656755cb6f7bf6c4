#!/usr/bin/env bash
# Checks the app's native side without a phone: `expo prebuild` of a throwaway copy of the project
# (the generated android/ and ios/ are never left in the tree), the permissions and settings the
# generated projects must hold, that they link our own Expo modules (modules/*) with their native
# files, and the Hermes bundles of `expo export` for Android and iOS. Nothing is compiled: there
# is no Android SDK or Xcode here.
#
#   bash scripts/check-native.sh        (KEEP=1 keeps the throwaway folder and prints it)
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
TEMPLATE="expo-template-bare-minimum@56.0.37"
WORK="$(mktemp -d "${TMPDIR:-/tmp}/tallix-native.XXXXXX")"

cleanup() {
  if [[ "${KEEP:-0}" == "1" ]]; then echo "kept: $WORK"; else rm -rf "$WORK"; fi
}
trap cleanup EXIT

fail() {
  echo "check-native: $*" >&2
  exit 1
}

# The copy: the project's own files, with the installed node_modules linked in, not copied.
APP="$WORK/app"
mkdir -p "$APP"
tar -C "$ROOT" \
  --exclude=./node_modules --exclude=./.git --exclude=./dist --exclude=./web-build --exclude=./.expo \
  --exclude=./android --exclude=./ios --exclude=./coverage --exclude=./e2e/artifacts --exclude=./bench/out --exclude=./.ci/node \
  -cf - . | tar -C "$APP" -xf -
ln -s "$ROOT/node_modules" "$APP/node_modules"

echo "== expo prebuild (template $TEMPLATE)"
(cd "$APP" && CI=1 EXPO_NO_TELEMETRY=1 npx expo prebuild --no-install --clean --template "$TEMPLATE")

MANIFEST="$APP/android/app/src/main/AndroidManifest.xml"
PLIST="$APP/ios/Tallix/Info.plist"
[[ -f "$MANIFEST" ]] || fail "no AndroidManifest.xml was generated"
if [[ ! -f "$PLIST" ]]; then
  PLISTS="$(find "$APP/ios" -maxdepth 2 -name Info.plist -not -path '*/Pods/*')"
  PLIST="${PLISTS%%$'\n'*}"
fi
[[ -n "$PLIST" && -f "$PLIST" ]] || fail "no Info.plist was generated"

echo "== Android manifest: $MANIFEST"
for permission in \
  android.permission.BLUETOOTH_SCAN \
  android.permission.BLUETOOTH_CONNECT \
  android.permission.ACCESS_FINE_LOCATION \
  android.permission.POST_NOTIFICATIONS \
  android.permission.FOREGROUND_SERVICE \
  android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE \
  android.permission.WAKE_LOCK; do
  grep -q "android:name=\"$permission\"" "$MANIFEST" || fail "the manifest lacks $permission"
  echo "  has $permission"
done
grep -q 'android:usesPermissionFlags="neverForLocation"' "$MANIFEST" || fail "BLUETOOTH_SCAN is not marked neverForLocation"
SERVICE="$(grep 'app.notifee.core.ForegroundService' "$MANIFEST" || true)"
[[ "$SERVICE" == *'android:foregroundServiceType="connectedDevice"'* ]] || fail "the foreground service is not a connected-device service"
echo "  foreground service: connectedDevice"
# After a reboot or an update the watch starts again (modules/watch-restart): the receiver hears
# both broadcasts, is not open to other apps, and its headless start runs as a connected-device service.
grep -q 'android:name="android.permission.RECEIVE_BOOT_COMPLETED"' "$MANIFEST" || fail "the manifest lacks RECEIVE_BOOT_COMPLETED"
node -e '
  const xml = require("fs").readFileSync(process.argv[1], "utf8");
  const receiver = xml.match(/<receiver\b[^>]*WatchRestartReceiver[\s\S]*?<\/receiver>/);
  if (!receiver) throw new Error("no watch-restart receiver");
  if (!/android:exported="false"/.test(receiver[0])) throw new Error("the watch-restart receiver is exported");
  for (const action of ["android.intent.action.BOOT_COMPLETED", "android.intent.action.MY_PACKAGE_REPLACED"]) {
    if (!receiver[0].includes(`android:name="${action}"`)) throw new Error(`the watch-restart receiver does not hear ${action}`);
  }
  const service = xml.match(/<service\b[^>]*WatchRestartService[^>]*>/);
  if (!service || !/android:foregroundServiceType="connectedDevice"/.test(service[0])) throw new Error("the watch-restart service is not a connected-device service");
' "$MANIFEST" || fail "the watch-restart receiver or its service is not as it must be"
echo "  watch restart: RECEIVE_BOOT_COMPLETED, a private receiver of BOOT_COMPLETED and MY_PACKAGE_REPLACED, a connectedDevice service"
# A tag associated through the Companion Device Manager: what the association lets the app do in
# the background, the setup feature as optional, and the service only the system may bind.
for permission in \
  android.permission.REQUEST_COMPANION_RUN_IN_BACKGROUND \
  android.permission.REQUEST_COMPANION_START_FOREGROUND_SERVICES_FROM_BACKGROUND \
  android.permission.REQUEST_OBSERVE_COMPANION_DEVICE_PRESENCE; do
  grep -q "android:name=\"$permission\"" "$MANIFEST" || fail "the manifest lacks $permission"
  echo "  has $permission"
done
node -e '
  const xml = require("fs").readFileSync(process.argv[1], "utf8");
  const feature = xml.match(/<uses-feature\b[^>]*android\.software\.companion_device_setup[^>]*>/);
  if (!feature || !/android:required="false"/.test(feature[0])) throw new Error("companion_device_setup is not an optional feature");
  const service = xml.match(/<service\b[^>]*TagCompanionService[\s\S]*?<\/service>/);
  if (!service) throw new Error("no companion service");
  if (!/android:permission="android\.permission\.BIND_COMPANION_DEVICE_SERVICE"/.test(service[0])) throw new Error("the companion service is not kept for the system");
  if (!/android:exported="true"/.test(service[0])) throw new Error("the companion service is not exported, so the system cannot bind it");
  if (!service[0].includes(`android:name="android.companion.CompanionDeviceService"`)) throw new Error("the companion service does not take the CompanionDeviceService action");
' "$MANIFEST" || fail "the companion setup feature or service is not as it must be"
echo "  companion: the optional companion_device_setup feature, a TagCompanionService only the system may bind"
# Every <uses-permission> element as "name attribute=value ...", one a line, whatever the XML's layout.
PERMISSION_ENTRIES="$(node -e '
  const xml = require("fs").readFileSync(process.argv[1], "utf8");
  for (const [element] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const attributes = Object.fromEntries([...element.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    console.log([attributes["android:name"], ...Object.entries(attributes).filter(([k]) => k !== "android:name").map(([k, v]) => `${k}=${v}`)].join(" "));
  }
' "$MANIFEST")"
permission_entries() { grep -E "^$1( |\$)" <<<"$PERMISSION_ENTRIES" || true; }
# Drawing over other apps is not used; the template asks for it, so it must be removed at the merge.
while read -r entry; do
  [[ -z "$entry" || "$entry" == *"tools:node=remove"* ]] || fail "the manifest asks for SYSTEM_ALERT_WINDOW: $entry"
done <<<"$(permission_entries android.permission.SYSTEM_ALERT_WINDOW)"
echo "  SYSTEM_ALERT_WINDOW not asked for"
# The phone's motion is read from the accelerometer: the step counter's permission, which
# expo-sensors' library manifest brings in, is removed at the merge.
ACTIVITY="$(permission_entries android.permission.ACTIVITY_RECOGNITION)"
[[ "$ACTIVITY" == *"tools:node=remove"* ]] || fail "the manifest does not remove ACTIVITY_RECOGNITION: ${ACTIVITY:-no entry}"
echo "  ACTIVITY_RECOGNITION removed"
# notifee's library manifest asks for exact alarms; the app sets none, so it is removed at the merge.
EXACT_ALARM="$(permission_entries android.permission.SCHEDULE_EXACT_ALARM)"
[[ "$EXACT_ALARM" == *"tools:node=remove"* ]] || fail "the manifest does not remove SCHEDULE_EXACT_ALARM: ${EXACT_ALARM:-no entry}"
while read -r entry; do
  [[ -z "$entry" || "$entry" == *"tools:node=remove"* ]] || fail "the manifest asks for SCHEDULE_EXACT_ALARM: $entry"
done <<<"$EXACT_ALARM"
echo "  SCHEDULE_EXACT_ALARM removed"
# expo-location's library manifest declares a location foreground service the app never starts.
node -e '
  const xml = require("fs").readFileSync(process.argv[1], "utf8");
  const entries = [...xml.matchAll(/<service\b[^>]*LocationTaskService[^>]*>/g)].map((m) => m[0]);
  if (entries.length === 0) throw new Error("no entry for LocationTaskService: its removal is not in the manifest");
  for (const entry of entries) if (!/tools:node="remove"/.test(entry)) throw new Error(`LocationTaskService is declared: ${entry}`);
' "$MANIFEST" || fail "the manifest does not remove expo-location's LocationTaskService"
echo "  LocationTaskService removed"
# Android 12 and later use BLUETOOTH_SCAN and BLUETOOTH_CONNECT; the old pair is for API 30 and earlier only.
for permission in android.permission.BLUETOOTH android.permission.BLUETOOTH_ADMIN; do
  ENTRIES="$(permission_entries "$permission")"
  [[ -n "$ENTRIES" ]] || fail "the manifest lacks $permission"
  while read -r entry; do
    [[ "$entry" == *"android:maxSdkVersion=30"* ]] || fail "$permission is not limited to maxSdkVersion 30: $entry"
  done <<<"$ENTRIES"
  echo "  $permission up to maxSdkVersion 30"
done
for density in mdpi hdpi xhdpi xxhdpi xxxhdpi; do
  for icon in ic_status ic_notification; do
    [[ -f "$APP/android/app/src/main/res/drawable-$density/$icon.png" ]] || fail "missing resource drawable-$density/$icon.png"
  done
done
echo "  notification icons ic_status, ic_notification in every density"

echo "== iOS Info.plist: $PLIST"
grep -q '<key>NSBluetoothAlwaysUsageDescription</key>' "$PLIST" || fail "Info.plist lacks NSBluetoothAlwaysUsageDescription"
if grep -q '<key>NSMotionUsageDescription</key>' "$PLIST"; then fail "Info.plist asks for motion, which the accelerometer does not need"; fi
echo "  no motion usage text"
grep -q '<string>bluetooth-central</string>' "$PLIST" || fail "Info.plist lacks the bluetooth-central background mode"
# The phone's Immediate Alert service hears tags' writes in the background as a peripheral.
grep -q '<string>bluetooth-peripheral</string>' "$PLIST" || fail "Info.plist lacks the bluetooth-peripheral background mode"
echo "  has NSBluetoothAlwaysUsageDescription, bluetooth-central and bluetooth-peripheral"

echo "== our Expo modules, as the generated projects link them"
# Both generated projects link Expo modules through autolinking, which finds modules/* itself.
grep -q 'useExpoModules' "$APP/android/settings.gradle" || fail "android/settings.gradle does not link Expo modules"
grep -q 'use_expo_modules!' "$APP/ios/Podfile" || fail "ios/Podfile does not link Expo modules"
# module-name platform class native-file...
while read -r module platform class files; do
  RESOLVED="$(cd "$APP" && npx expo-modules-autolinking resolve --platform "$platform" --json </dev/null)"
  FOUND="$(node -e '
    const [json, name, cls] = process.argv.slice(1);
    const entry = JSON.parse(json).modules.find((m) => m.packageName === name);
    if (!entry) process.exit(1);
    const classes = (entry.projects ?? []).flatMap((p) => p.modules.map((m) => m.classifier))
      .concat((entry.modules ?? []).map((m) => m.class));
    if (!classes.includes(cls)) process.exit(2);
    console.log((entry.projects ?? []).map((p) => p.sourceDir).concat((entry.pods ?? []).map((p) => p.podspecDir)).join(" "));
  ' "$RESOLVED" "$module" "$class")" || fail "autolinking does not link $module ($class) on $platform"
  for file in $files; do
    [[ -f "$APP/modules/$module/$file" ]] || fail "$module lacks $file"
  done
  echo "  $platform links $module: $class from ${FOUND#"$APP/"}"
done <<'MODULES'
activity-helper android expo.modules.activityhelper.ActivityHelperModule android/build.gradle android/src/main/java/expo/modules/activityhelper/ActivityHelperModule.kt
alert-server android expo.modules.alertserver.AlertServerModule android/build.gradle android/src/main/java/expo/modules/alertserver/AlertServerModule.kt android/src/main/java/expo/modules/alertserver/AlertWriteRules.kt android/src/main/java/expo/modules/alertserver/WatchTick.kt android/src/main/java/expo/modules/alertserver/WatchTickRules.kt android/src/main/java/expo/modules/alertserver/WatchLease.kt android/src/main/java/expo/modules/alertserver/BluetoothEnable.kt android/src/main/java/expo/modules/alertserver/BluetoothEnableRules.kt android/src/main/java/expo/modules/alertserver/MotionStream.kt android/src/main/java/expo/modules/alertserver/MotionStreamRules.kt android/src/main/java/expo/modules/alertserver/AlarmChannel.kt
alert-server apple AlertServerModule ios/AlertServer.podspec ios/AlertServerModule.swift
watch-restart android expo.modules.watchrestart.WatchRestartModule android/build.gradle android/src/main/java/expo/modules/watchrestart/WatchRestartModule.kt android/src/main/java/expo/modules/watchrestart/WatchRestartReceiver.kt android/src/main/java/expo/modules/watchrestart/WatchRestartService.kt android/src/main/java/expo/modules/watchrestart/WatchRestartRules.kt android/src/main/java/expo/modules/watchrestart/HandOverRules.kt android/src/main/java/expo/modules/watchrestart/CompanionRules.kt android/src/main/java/expo/modules/watchrestart/TagCompanionService.kt android/src/main/java/expo/modules/watchrestart/CompanionAssociation.kt
MODULES

echo "== iOS state restoration"
# iOS relaunches an app it ended only for a manager made with a restore identifier; a peripheral
# manager without the bluetooth-peripheral mode may not restore at all (checked above).
SWIFT="$APP/modules/alert-server/ios/AlertServerModule.swift"
grep -q 'CBPeripheralManagerOptionRestoreIdentifierKey: alertServerRestoreIdentifier' "$SWIFT" ||
  fail "the alert server's peripheral manager is made without its restore identifier"
grep -Eq '^let alertServerRestoreIdentifier = "[^"]+"' "$SWIFT" || fail "the alert server's restore identifier is not a fixed text"
grep -q 'willRestoreState' "$SWIFT" || fail "the alert server does not take its restored state (willRestoreState)"
grep -q 'OnCreate' "$SWIFT" && grep -q 'makeAtLaunch(CBManager.authorization)' "$SWIFT" ||
  fail "the alert server does not make its peripheral manager at launch when Bluetooth is allowed"
grep -Eq 'case \.poweredOff:$' "$SWIFT" || fail "the alert server clears its service on powered-off, which keeps the database"
# Below powered-off Core Bluetooth empties the local database: resetting, unauthorized and
# unsupported must drop the service and its add in flight, or the next powered-on reports
# success without adding it; powered-off and "unknown" keep the service (a second add would
# make a duplicate 0x1802).
node -e '
  const swift = require("fs").readFileSync(process.argv[1], "utf8");
  const body = swift.slice(swift.indexOf("func peripheralManagerDidUpdateState"), swift.indexOf("func peripheralManager(_ peripheral: CBPeripheralManager, didAdd"));
  const clause = /case ([^:]*\.resetting[^:]*):([\s\S]*?)(?=\n\s*(case |default:))/.exec(body);
  if (!clause) throw new Error("no case handles .resetting");
  for (const state of [".resetting", ".unauthorized", ".unsupported"]) {
    if (!clause[1].includes(state)) throw new Error(`${state} is not handled with .resetting`);
  }
  if (clause[1].includes(".poweredOff")) throw new Error(".poweredOff clears the service with .resetting");
  const off = /case \.poweredOff:([\s\S]*?)(?=\n\s*(case |default:))/.exec(body);
  if (!off || /service = nil/.test(off[1])) throw new Error(".poweredOff drops the service");
  for (const clear of ["service = nil", "adding = nil"]) {
    if (!clause[2].includes(clear)) throw new Error(`the .resetting case does not clear: ${clear}`);
  }
  const fallback = /default:([\s\S]*?)\n\s*}/.exec(body.slice(clause.index + clause[0].length));
  if (fallback && /service = nil/.test(fallback[1])) throw new Error("the default case (.unknown) drops a restored service");
' "$SWIFT" || fail "the alert server does not clear its service when Bluetooth resets"
echo "  the alert server clears its service on resetting, unauthorized and unsupported, and keeps it on powered-off and unknown"
echo "  the alert server (as linked above) restores: $(sed -n 's/^let alertServerRestoreIdentifier = //p' "$SWIFT")"
# The central role's identifier is handed to ble-plx from JavaScript, beside its restore function.
MANAGER="$APP/App/Platform/radio/phone/blePlxManager.ts"
grep -Eq "restoreStateIdentifier: *[A-Z_a-z'\"]" "$MANAGER" || fail "ble-plx's manager is made without a restoreStateIdentifier ($MANAGER)"
grep -q 'restoreStateFunction' "$MANAGER" || fail "ble-plx's manager is made without a restoreStateFunction ($MANAGER)"
echo "  ble-plx's manager is made with a restore identifier and function"

for platform in android ios; do
  echo "== expo export --platform $platform"
  (cd "$APP" && CI=1 EXPO_NO_TELEMETRY=1 npx expo export --platform "$platform" --output-dir "$WORK/export-$platform")
  BUNDLES="$(find "$WORK/export-$platform" -name '*.hbc' -o -name '*.js')"
  [[ -n "$BUNDLES" ]] || fail "the $platform export wrote no bundle"
done

echo "check-native: all native checks passed"
