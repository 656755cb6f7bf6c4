/**
 * The Android foreground service that keeps the app alive while tags are connected, over notifee.
 */
import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native';

import type { ForegroundServiceState } from './types';
import { CHANNEL } from './notifee';
import type { NotifeeApi } from './notifee';
import type { Unsubscribe } from '../radio/types';
import { watchTimerSource } from '../timers';

export const MONITORING_NOTIFICATION_ID = 'monitoring';
export const MONITORING_TITLE = 'Quib';
export const MONITORING_TEXT = 'Watching your tags.';
/** The monitoring notification's small icon: the app's own resource, as for every notification. */
const MONITORING_SMALL_ICON = 'ic_status';

let serviceRegistered = false;
/** The runs of the service's task under way: each ends when the service stops. */
const serviceRuns = new Set<() => void>();
/** Told each time the service's task starts: notifee starts it only once its startForeground took. */
const serviceStarts = new Set<() => void>();

function endServiceRuns(): void {
  for (const end of [...serviceRuns]) end();
  serviceRuns.clear();
}

/** Why the service does not run though it is wanted: the connect permission is missing, or the system refused the start. */
export type ServiceRefusal = 'permission' | 'system';

/** How long the service outlives the last tag: a dropped tag is reconnected after a short while. */
export const MONITORING_STOP_GRACE_MS = 30000;
/**
 * Pauses before each new try of a start the system refused, while tags are watched. Android 12
 * and later refuse starts from the background, so tries from there are few; the app coming to
 * the foreground tries again at once and starts the schedule afresh.
 */
export const FOREGROUND_RETRY_DELAYS_MS: readonly number[] = [5000, 15000, 60000, 300000];

/**
 * Keeps an Android foreground service, with its ongoing notification, while the radio holds on
 * to at least one tag, so that the system does not end the app in the background, links and all.
 * It counts as running only once a start succeeded.
 */
export class NotifeeForegroundService implements ForegroundServiceState {
  /** At least one tag is monitored (or the last one went less than the grace period ago). */
  private wanted = false;
  private running = false;
  private queue: Promise<void> = Promise.resolve();
  // On the watch's clock: the 30 s grace and the retries come with the screen off too.
  private stopTimer: (() => void) | undefined;
  private retryTimer: (() => void) | undefined;
  /** Refused starts in a row since the last success or the last foreground. */
  private refusals = 0;
  /** The last start was refused, and the service is still wanted. */
  private refusedNow: ServiceRefusal | null = null;
  private changeHandlers: (() => void)[] = [];
  /** The ongoing notification's text while the watch is impaired. */
  private text: string | null = null;
  private foreground = false;

  constructor(
    private readonly api: NotifeeApi = notifee,
    private readonly log: (line: string) => void = (line) => console.warn(line),
    /**
     * Android 12 and later: whether BLUETOOTH_CONNECT is granted. A connected-device service
     * started without it throws a SecurityException in notifee's `startForeground` (Android 14),
     * on the main thread, where nothing of ours can catch it: so no start is made without it.
     */
    private readonly startPermitted: () => Promise<boolean> = () => Promise.resolve(true),
  ) {
    if (!serviceRegistered) {
      serviceRegistered = true;
      // The task runs as long as the service, and ends when the app stops it.
      api.registerForegroundService(
        () =>
          new Promise<void>((resolve) => {
            serviceRuns.add(resolve);
            for (const started of [...serviceStarts]) started();
          }),
      );
    }
    serviceStarts.add(() => this.confirmed(true));
  }

  /** The service itself told it is in the foreground, and has not been stopped since. */
  get inForeground(): boolean {
    return this.foreground;
  }

  private confirmed(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    for (const handler of [...this.changeHandlers]) handler();
  }

  get monitoring(): boolean {
    return this.running;
  }

  get refused(): boolean {
    return this.refusedNow !== null;
  }

  /** Why it is refused, while it is. */
  get refusal(): ServiceRefusal | null {
    return this.refusedNow;
  }

  onChange(handler: () => void): Unsubscribe {
    this.changeHandlers.push(handler);
    return () => {
      this.changeHandlers = this.changeHandlers.filter((h) => h !== handler);
    };
  }

  retry(): void {
    this.onForeground();
  }

  /** Shown at once when the service runs (the same id updates the notification), else at its start. */
  describe(text: string | null): void {
    if (text === this.text) return;
    this.text = text;
    this.queue = this.queue.then(async () => {
      if (this.running) await this.display().catch((error: unknown) => this.log(`foreground service: update failed: ${String(error)}`));
    });
  }

  private setRefused(refused: ServiceRefusal | null): void {
    if (refused === this.refusedNow) return;
    this.refusedNow = refused;
    for (const handler of [...this.changeHandlers]) handler();
  }

  /**
   * Follows the number of tags monitored: on at the first, off `MONITORING_STOP_GRACE_MS` after
   * the last, unless one comes back meanwhile. Android lets a foreground service start only while
   * the app is in front, so a tag reconnected in the background must find the service still on.
   */
  follow(monitoredCount: number): void {
    if (monitoredCount > 0) {
      this.stopTimer?.();
      this.stopTimer = undefined;
      if (!this.wanted) {
        this.wanted = true;
        this.sync();
      }
    } else if (this.wanted && this.stopTimer === undefined) {
      this.stopTimer = watchTimerSource().after(MONITORING_STOP_GRACE_MS, () => {
        this.stopTimer = undefined;
        this.wanted = false;
        this.cancelRetry();
        this.sync();
      });
    }
  }

  /** Tries a refused start again each time the app comes to the foreground. */
  followAppState(appState: { addListener(handler: (state: string) => void): Unsubscribe }): Unsubscribe {
    return appState.addListener((state) => {
      if (state === 'active') this.onForeground();
    });
  }

  /** The app came to the foreground, where Android allows a start: a refused one is tried at once. */
  onForeground(): void {
    this.cancelRetry();
    this.refusals = 0;
    this.sync();
  }

  /** Brings the service in line with `wanted`, one step at a time. */
  private sync(): void {
    this.queue = this.queue.then(async () => {
      if (this.wanted && !this.running) {
        if (!(await this.startPermitted().catch(() => false))) {
          // Asked again when the app comes to the front, where the permission may have been given.
          this.log('foreground service: not started, as the Bluetooth connect permission is not granted');
          this.setRefused('permission');
          return;
        }
        try {
          await this.start();
          this.running = true;
          this.refusals = 0;
          this.setRefused(null);
        } catch (error) {
          this.startRefused(error);
        }
      } else if (!this.wanted) {
        this.setRefused(null);
        if (!this.running) return;
        this.running = false;
        await this.api.stopForegroundService().catch((error: unknown) => this.log(`foreground service: stop failed: ${String(error)}`));
        endServiceRuns();
        this.confirmed(false);
      }
    });
  }

  private startRefused(error: unknown): void {
    this.setRefused('system');
    const pause = FOREGROUND_RETRY_DELAYS_MS[this.refusals];
    this.refusals += 1;
    if (pause === undefined) {
      this.log(`foreground service refused again (${String(error)}); next try when the app comes to the foreground`);
      return;
    }
    this.log(`foreground service refused (${String(error)}); trying again in ${pause} ms`);
    this.cancelRetry();
    this.retryTimer = watchTimerSource().after(pause, () => {
      this.retryTimer = undefined;
      this.sync();
    });
  }

  private cancelRetry(): void {
    this.retryTimer?.();
    this.retryTimer = undefined;
  }

  private async start(): Promise<void> {
    await this.api.createChannel({ ...CHANNEL.monitoring, importance: AndroidImportance.LOW, vibration: false });
    await this.display();
  }

  private async display(): Promise<void> {
    await this.api.displayNotification({
      id: MONITORING_NOTIFICATION_ID,
      title: MONITORING_TITLE,
      body: this.text ?? MONITORING_TEXT,
      android: {
        channelId: CHANNEL.monitoring.id,
        asForegroundService: true,
        ongoing: true,
        smallIcon: MONITORING_SMALL_ICON,
        foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE],
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
  }
}