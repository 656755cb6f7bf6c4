/**
 * The phone's own Immediate Alert service, where a tag writes an Alert Level to make the phone
 * ring ("finds me"). On a phone build it is our Expo module `modules/alert-server`; without it
 * the service is not offered.
 *
 * For the radio: `start(onAlert)` once, `bluetoothOn()` on each Bluetooth on, `permissionsGranted()`
 * once the Bluetooth permissions are held, `releaseDevice?.(address)` when the app lets a tag go (its
 * link closed for good, or the tag refused), and `stop()` on dispose. None of them throws or waits.
 */
import { ALERT_WRITE_EVENT } from '../../../../modules/alert-server';
import type { AlertServerModule, AlertServerSubscription } from '../../../../modules/alert-server';

/** Before `start` and after `stop`, the other calls do nothing: the service is offered only once the app asks for it. */
export interface PhoneAlertServer {
  /**
   * Offers the service; `onAlert` hears each write of an alerting level (1 or 2), with the
   * writing tag's address when the server can tell it (otherwise undefined).
   */
  start(onAlert: (address: string | undefined) => void): void;
  /** Bluetooth came back on: Android drops the service with the adapter, so it is offered again there. */
  bluetoothOn(): void;
  /** The app holds the Bluetooth permissions now: a service that could not be offered without them is. */
  permissionsGranted(): void;
  /**
   * The app has let this tag go: on Android the server's side of the link is cancelled too, as
   * some Android builds keep a link up while the phone's server holds it. Nothing on iOS.
   * Optional, so that a radio's test fake may leave it out: call it as `releaseDevice?.(address)`.
   */
  releaseDevice?(address: string): void;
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
    releaseDevice() {},
    stop() {},
  };
}

/** Alert Level values: 0 No Alert, 1 Mild Alert, 2 High Alert, 3-255 reserved. Only an alert rings the phone. */
const ALERTING_LEVELS: ReadonlySet<number> = new Set([1, 2]);

/**
 * How long a start may go unanswered before it counts as refused (and is offered again on the
 * next Bluetooth on or permission). iOS answers only once the user has answered its Bluetooth
 * question, so this is as long as the radio waits for any question to the user.
 */
export const ALERT_SERVICE_START_DEADLINE_MS = 60_000;

/** A tag's address as the radio holds it: six colon-separated hex bytes (Android), or a UUID (iOS). */
const DEVICE_ADDRESS = /^(?:[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){5}|[0-9A-Fa-f]{8}(?:-[0-9A-Fa-f]{4}){3}-[0-9A-Fa-f]{12})$/;

/** The event as the module sends it, or undefined when it is not one (it is outside input; the radio takes only a connected tag's address). */
function alertWrite(event: unknown): { address: string; level: number } | undefined {
  if (typeof event !== 'object' || event === null) return undefined;
  const { address, level } = event as { address?: unknown; level?: unknown };
  if (typeof address !== 'string') return undefined;
  if (typeof level !== 'number' || !ALERTING_LEVELS.has(level)) return undefined;
  return { address, level };
}

export interface NativePhoneAlertServerOptions {
  /** The platform's name: on iOS the module itself adds the service again whenever Bluetooth comes on. */
  platform?: string;
  startDeadlineMs?: number;
}

/**
 * The service over the native module. A start the platform refuses (Bluetooth off, or on
 * Android 12 and later the connect permission not yet granted, which is the case at the app's
 * first start; or the platform failing to add the service) is only logged, and offered again when
 * Bluetooth comes on (Android) or the permissions are granted. A service that is offered is not
 * opened again for a permission: that would drop it for a moment, and a tag's write with it.
 */
export function nativePhoneAlertServer(
  native: AlertServerModule,
  log: (line: string) => void = console.log,
  options: NativePhoneAlertServerOptions = {},
): PhoneAlertServer {
  const ios = options.platform === 'ios';
  const deadlineMs = options.startDeadlineMs ?? ALERT_SERVICE_START_DEADLINE_MS;
  let subscription: AlertServerSubscription | undefined;
  let started = false;
  /** The latest start: under way, offered, or refused. */
  let offer: 'starting' | 'offered' | 'refused' = 'refused';
  let round = 0;
  let deadline: ReturnType<typeof setTimeout> | undefined;
  const endDeadline = (): void => {
    if (deadline !== undefined) clearTimeout(deadline);
    deadline = undefined;
  };
  const failed = (name: string, error: unknown): void => log(`Immediate Alert service: ${name} failed: ${String(error)}`);
  const offerIt = (): void => {
    round += 1;
    const mine = round;
    offer = 'starting';
    endDeadline();
    // A late answer of the latest start still counts; the deadline only lets the next chance try again.
    const settle = (outcome: 'offered' | 'refused'): void => {
      if (mine !== round || !started) return;
      endDeadline();
      offer = outcome;
    };
    deadline = setTimeout(() => {
      deadline = undefined;
      if (mine !== round || !started || offer !== 'starting') return;
      log(`Immediate Alert service: start not answered in ${deadlineMs} ms`);
      offer = 'refused';
    }, deadlineMs);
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
          if (write) onAlert(write.address);
        });
      } catch (error) {
        log(`Immediate Alert service: no events: ${String(error)}`);
      }
      offerIt();
    },
    bluetoothOn() {
      // iOS keeps one peripheral manager, which adds the service again itself once powered on.
      if (started && !ios) offerIt();
    },
    permissionsGranted() {
      if (started && offer === 'refused') offerIt();
    },
    releaseDevice(address) {
      if (!started || ios || !DEVICE_ADDRESS.test(address)) return;
      try {
        native.releaseDevice(address).catch((error: unknown) => failed('release', error));
      } catch (error) {
        failed('release', error);
      }
    },
    stop() {
      if (!started) return;
      started = false;
      round += 1;
      endDeadline();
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
