/**
 * The phone radio over react-native-ble-plx, where the app was built with the library. The web
 * build takes `phoneRadio.web.ts` instead, so ble-plx and this radio stay out of its bundle.
 * The room (phone/): the radios of a phone; imports the contract, signal/ and our native modules, never simulated/.
 */
import { AppState } from 'react-native';

import { MOTION_WAKE_EVENT, alertServerModule } from '../../../../modules/alert-server';
import type { AlertServerNativeModule } from '../../../../modules/alert-server';
import { phoneMotion } from '../../motionSensor';
import { platformName } from '../../platform';
import { loadScreenOffPolicy, screenOffGate } from '../../screenOff';
import { asyncStorageStore } from '../../storage';
import { setWatchTimerSource } from '../../timers';
import { absentPhoneAlertServer, nativePhoneAlertServer } from './alertServer';
import { BlePlxRadio } from './blePlx';
import type { BleManagerLike, BlePlxRadioOptions } from './blePlx';
import { blePlxManager, blePlxRestoration, bluetoothPermissionsGranted, bluetoothTurnOn, randomUuid } from './blePlxManager';
import type { Radio } from '../types';
import { clockTimerSource } from './watchClock';
import { watchClockFor } from './watchClockSources';
import type { WakeLockGate } from './wakeLockPolicy';

/** What the phone radio is built from; each part has the phone's own as its default. */
export interface PhoneRadioChoice extends Partial<Omit<BlePlxRadioOptions, 'manager'>> {
  /** ble-plx's manager, or undefined where the app was built without the library. */
  bleManager?: () => BleManagerLike | undefined;
}

/** The ble-plx radio, or undefined where there is no ble-plx manager. */
export function createPhoneRadio(phone: PhoneRadioChoice = {}): Radio | undefined {
  const { bleManager = blePlxManager, ...options } = phone;
  const manager = bleManager();
  if (!manager) return undefined;
  const alertServer = alertServerModule();
  const platform = platformName();
  const log = options.log ?? console.log;
  const gate = screenOffGate();
  void loadScreenOffPolicy(asyncStorageStore, gate);
  const motion = phoneMotion(platform, alertServer);
  followForPolicy(gate, motion, alertServer, log);
  // Android: the native beat and alarm, as React Native's timers may stall with the screen off.
  // The watch's own timers run on it too; the radio's dispose ends it.
  const clock = options.clock ?? watchClockFor(platform, alertServer, log, { gate, onRestart: () => motion.restart() });
  setWatchTimerSource(clockTimerSource(clock));
  return new BlePlxRadio({
    platform,
    // Checked, never asked: the app asks at start.
    permissions: bluetoothPermissionsGranted,
    turnOn: bluetoothTurnOn(alertServer),
    randomUuid,
    phoneAlertServer: alertServer ? nativePhoneAlertServer(alertServer, console.log, { platform }) : absentPhoneAlertServer(),
    restoration: blePlxRestoration(),
    ...options,
    // The radio lives as long as the app; so does the sensor's listener.
    motion: options.motion ?? motion,
    clock,
    nearLine: (address, near) => gate.setNear(address, near),
    manager,
  });
}

/**
 * What the wake-lock policy weighs: the screen (the app in front), the phone's motion, and, while
 * the checks sleep, the module's wake-up sensor telling of the phone starting to move.
 */
function followForPolicy(gate: WakeLockGate, motion: ReturnType<typeof phoneMotion>, native: AlertServerNativeModule | null, log: (line: string) => void): void {
  gate.setScreenOn(AppState.currentState === 'active');
  AppState.addEventListener('change', (state) => gate.setScreenOn(state === 'active'));
  motion.follow((state) => gate.setMotion(state));
  const arm = native?.armMotionWake;
  if (!native || !arm) return;
  // The checks wake, and the motion is judged afresh: the detector's verdict, still or not, is heard.
  native.addListener(MOTION_WAKE_EVENT, () => {
    gate.setMotion('moving');
    motion.restart();
  });
  let armed = false;
  gate.onChange(() => {
    const wanted = gate.current.wakeOnMotion;
    if (wanted === armed) return;
    armed = wanted;
    arm.call(native, wanted).then(
      // No wake-up sensor: nothing would bring the checks back, so they must not sleep.
      (ok) => {
        if (!ok && wanted) gate.noWakeSensor();
      },
      (error: unknown) => log(`wake lock: the motion wake did not arm: ${String(error)}`),
    );
  });
}
