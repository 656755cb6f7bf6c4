/**
 * The phone's own Immediate Alert service, where a tag writes an Alert Level to make the phone
 * ring ("finds me"). On a phone build it is our Expo module `modules/alert-server`; without it
 * the service is not offered.
 */
import { ALERT_WRITE_EVENT } from '../../../modules/alert-server';
import type { AlertServerModule, AlertServerSubscription } from '../../../modules/alert-server';

/** Before `start` and after `stop`, the other calls do nothing: the service is offered only once the app asks for it. */
export interface PhoneAlertServer {
  /**
   * Offers the service; `onAlert` hears each write of a non-zero Alert Level, with the writing
   * tag's address when the server can tell it (otherwise undefined).
   */
  start(onAlert: (address: string | undefined) => void): void;
  /** Bluetooth came back on: the platforms drop the service with the adapter, so it is offered again. */
  bluetoothOn(): void;
  /** The app holds the Bluetooth permissions now: a service that could not be offered without them is. */
  permissionsGranted(): void;
  stop(): void;
}

/** A phone without the module: the service is not offered, and saying so once is all it does. */
export function absentPhoneAlertServer(log: (line: string) => void = console.log): PhoneAlertServer {
  let told = false;
  return {
    start() {
      if (!told) log('this phone offers no Immediate Alert service: a tag button press cannot reach it');
      told = true;
    },
    bluetoothOn() {},
    permissionsGranted() {},
    stop() {},
  };
}

/** Alert Level values are one byte: 0 No Alert, 1 Mild Alert, 2 High Alert. */
const MAX_ALERT_LEVEL = 0xff;

/** The event as the module sends it, or undefined when it is not one (it is outside input; the radio takes only a connected tag's address). */
function alertWrite(event: unknown): { address: string; level: number } | undefined {
  if (typeof event !== 'object' || event === null) return undefined;
  const { address, level } = event as { address?: unknown; level?: unknown };
  if (typeof address !== 'string') return undefined;
  if (typeof level !== 'number' || !Number.isInteger(level) || level < 0 || level > MAX_ALERT_LEVEL) return undefined;
  return { address, level };
}

/**
 * The service over the native module. A start the platform refuses (Bluetooth off, or on
 * Android 12 and later the connect permission not yet granted, which is the case at the app's
 * first start) is only logged, and offered again when Bluetooth comes on or the permissions are
 * granted. A service that is offered is not opened again for a permission: that would drop it
 * for a moment, and a tag's write with it.
 */
export function nativePhoneAlertServer(native: AlertServerModule, log: (line: string) => void = console.log): PhoneAlertServer {
  let subscription: AlertServerSubscription | undefined;
  let started = false;
  /** The latest start: under way, offered, or refused. */
  let offer: 'starting' | 'offered' | 'refused' = 'refused';
  let round = 0;
  const failed = (name: string, error: unknown): void => log(`Immediate Alert service: ${name} failed: ${String(error)}`);
  const offerIt = (): void => {
    round += 1;
    const mine = round;
    offer = 'starting';
    const settle = (outcome: 'offered' | 'refused'): void => {
      if (mine === round && started) offer = outcome;
    };
    try {
      native.startImmediateAlertService().then(
        () => settle('offered'),
        (error: unknown) => {
          failed('start', error);
          settle('refused');
        },
      );
    } catch (error) {
      failed('start', error);
      settle('refused');
    }
  };
  return {
    start(onAlert) {
      if (started) return;
      started = true;
      try {
        subscription = native.addListener(ALERT_WRITE_EVENT, (event) => {
          const write = alertWrite(event);
          // Level 0 is the tag saying "stop": the phone's alert is ended on the phone.
          if (write && write.level > 0) onAlert(write.address);
        });
      } catch (error) {
        log(`Immediate Alert service: no events: ${String(error)}`);
      }
      offerIt();
    },
    bluetoothOn() {
      if (started) offerIt();
    },
    permissionsGranted() {
      if (started && offer === 'refused') offerIt();
    },
    stop() {
      if (!started) return;
      started = false;
      round += 1;
      try {
        subscription?.remove();
      } catch {
        // The module is going away with the app.
      }
      subscription = undefined;
      try {
        native.stopImmediateAlertService().catch((error: unknown) => failed('stop', error));
      } catch (error) {
        failed('stop', error);
      }
    },
  };
}
