/**
 * Local notifications on a phone, over @notifee/react-native.
 *
 * - Android-style module: `create` answers the id the notification was shown with (a fresh one
 *   unless the request names the id of one to take the place of); the sound follows from the
 *   channel (Android 8 and later decide the sound per channel), so there is one channel with the
 *   default sound and one without. A tap, with the app in front or not, reaches every `onClick`
 *   handler as `{ payload: { address, type } }`.
 * - iOS: permission, post now, cancel all. Operations run in the order asked, a moment after the
 *   call, so a system sound asked right after a post, that no library could play, makes the
 *   posted notification sound instead (see ../radio/systemSound).
 * - The Android foreground service that keeps the app alive while tags are connected.
 * - Find-me on Android sounds on a channel of the app's own module, on the alarm stream: notifee
 *   gives every channel it makes the notification usage (its core library's channel code builds
 *   `AudioAttributes` with USAGE_NOTIFICATION and takes no usage from the app), which a phone on
 *   silent mutes.
 */
import { NativeModules } from 'react-native';
import notifee, { AndroidForegroundServiceType, AndroidImportance, AuthorizationStatus, EventType } from '@notifee/react-native';
import type { Event } from '@notifee/react-native';

import type {
  AndroidNotificationRequest,
  AndroidNotifications,
  ForegroundServiceState,
  IosLocalNotification,
  IosNotifications,
  NotificationId,
  NotificationPayload,
  NotificationRefusals,
} from './types';
import { EarlyRelay, NotificationActionRelay, categoryIdOf } from './actions';
import type { NotificationAction } from './actions';
import type { Unsubscribe } from '../radio/types';

/** The part of notifee the layers use; the library's default export fits it, and so does its jest mock. */
export type NotifeeApi = Pick<
  typeof notifee,
  | 'createChannel'
  | 'displayNotification'
  | 'cancelNotification'
  | 'cancelAllNotifications'
  | 'onForegroundEvent'
  | 'onBackgroundEvent'
  | 'requestPermission'
  | 'getNotificationSettings'
  | 'registerForegroundService'
  | 'stopForegroundService'
  | 'setNotificationCategories'
>;

export const CHANNEL = {
  /** Tag and Bluetooth notifications that sound. */
  sound: { id: 'tags', name: 'Tag alerts' },
  /** Find-me, on the alarm stream (made by the app's own module, not notifee). */
  findMe: { id: 'find-me-alarm', name: 'Finding your phone' },
  /** The same without a sound. */
  silent: { id: 'tags-silent', name: 'Tag news' },
  /** The ongoing notification of the foreground service. */
  monitoring: { id: 'monitoring', name: 'Watching tags' },
} as const;

export const MONITORING_NOTIFICATION_ID = 'monitoring';
export const MONITORING_TITLE = 'Quib';
export const MONITORING_TEXT = 'Watching your tags.';
/** The monitoring notification's small icon: the app's own resource, as for every notification. */
const MONITORING_SMALL_ICON = 'ic_status';
const NOTIFICATION_TYPES: ReadonlySet<string> = new Set(['notification', 'notificationFindMe']);

/** notifee is linked into this build (not so in the browser, in tests or in Expo Go). */
export function hasNotifee(): boolean {
  return (NativeModules as Record<string, unknown>).NotifeeApiModule != null;
}

// ── taps ─────────────────────────────────────────────────────────────────────────────────────

/** Taps on a notification's body; one that started the process waits for the watch to listen. */
const taps = new EarlyRelay<unknown>();
let relayInstalled = false;
/** How long a start for a notification event stays up, at most, for the watch to take the event. */
export const HEADLESS_HANDOVER_MS = 15000;

/** The payload a tapped notification carried, kept to the two texts the app put there. */
function payloadOf(event: Event): Partial<NotificationPayload> {
  const data = event.detail.notification?.data;
  const payload: Partial<NotificationPayload> = {};
  if (typeof data?.address === 'string') payload.address = data.address;
  if (typeof data?.type === 'string' && NOTIFICATION_TYPES.has(data.type)) payload.type = data.type as NotificationPayload['type'];
  return payload;
}

/** Taps on a notification's buttons, on both platforms. */
export const notifeeActions = new NotificationActionRelay();

function relay(event: Event): void {
  const actionId = event.detail.pressAction?.id;
  if (event.type === EventType.ACTION_PRESS && typeof actionId === 'string') {
    notifeeActions.deliver({ action: actionId, payload: payloadOf(event) });
    return;
  }
  if (event.type !== EventType.PRESS) return;
  taps.deliver({ payload: payloadOf(event) });
}

/**
 * Listens for taps, in front and in the background, once for the process's life. The entry calls
 * this at load, before any root registers: Android's headless task looks the background handler
 * up when it runs, and iOS hands over the events it queued as soon as the module loads.
 */
export function installNotificationTapRelay(api: NotifeeApi = notifee): void {
  if (relayInstalled) return;
  relayInstalled = true;
  api.onForegroundEvent(relay);
  api.onBackgroundEvent(async (event) => {
    relay(event);
    // The task ends when this settles: not before the watch has the event, so that it can act on it.
    const pressed = event.type === EventType.ACTION_PRESS ? notifeeActions : event.type === EventType.PRESS ? taps : null;
    if (pressed) await pressed.heard(HEADLESS_HANDOVER_MS);
  });
}

// ── Android ──────────────────────────────────────────────────────────────────────────────────

/**
 * Never asks for the permission: Android 13 asks through an activity, which a notification from
 * the background (the first alert, as a rule) does not have, and the create would wait on it. The
 * app asks at start; a create while the permission is pending or refused goes ahead (the system
 * drops it) and tells `onRefused`.
 */
export class NotifeeAndroidNotifications implements AndroidNotifications, NotificationRefusals {
  private ready: Promise<void> | undefined;
  private nextId = 1;
  private refusedHandlers: (() => void)[] = [];
  /** The find-me channel on the alarm stream exists. */
  private alarmChannel = false;

  constructor(
    private readonly api: NotifeeApi = notifee,
    /** Makes a channel whose sound plays on the alarm stream (the app's own module); absent, find-me sounds on the usual channel. */
    private readonly makeAlarmChannel?: (id: string, name: string) => Promise<boolean>,
  ) {}

  onRefused(handler: () => void): Unsubscribe {
    this.refusedHandlers.push(handler);
    return () => {
      this.refusedHandlers = this.refusedHandlers.filter((h) => h !== handler);
    };
  }

  async create(request: AndroidNotificationRequest): Promise<NotificationId> {
    await this.prepare();
    void this.checkAllowed();
    const id = request.id === undefined ? this.freshId() : String(request.id);
    const channel = request.sound !== 'default' ? CHANNEL.silent : request.findMe && this.alarmChannel ? CHANNEL.findMe : CHANNEL.sound;
    return this.api.displayNotification({
      id,
      title: request.subject,
      body: request.message,
      ...(request.payload ? { data: { address: request.payload.address, type: request.payload.type } } : {}),
      android: {
        channelId: channel.id,
        smallIcon: request.smallIcon,
        largeIcon: request.largeIcon,
        autoCancel: request.autoClear,
        pressAction: { id: 'default', launchActivity: 'default' },
        // Handled where the app runs (the foreground service keeps it alive): no activity to open.
        ...(request.actions ? { actions: request.actions.map(({ id: actionId, title }) => ({ title, pressAction: { id: actionId } })) } : {}),
      },
    });
  }

  clear(id: NotificationId): Promise<void> {
    return this.api.cancelNotification(String(id));
  }

  clearAll(): Promise<void> {
    return this.api.cancelAllNotifications();
  }

  onClick(handler: (event: unknown) => void): Unsubscribe {
    installNotificationTapRelay(this.api);
    return taps.listen(handler);
  }

  /** Reads the settings (no question asked); a refusal is told, not thrown. */
  private async checkAllowed(): Promise<void> {
    try {
      const { authorizationStatus } = await this.api.getNotificationSettings();
      if (authorizationStatus === AuthorizationStatus.AUTHORIZED || authorizationStatus === AuthorizationStatus.PROVISIONAL) return;
    } catch {
      return;
    }
    for (const handler of [...this.refusedHandlers]) handler();
  }

  /** The channels, before the first notification. */
  private prepare(): Promise<void> {
    if (!this.ready) {
      const steps = async (): Promise<void> => {
        await this.api.createChannel({ ...CHANNEL.sound, sound: 'default', importance: AndroidImportance.HIGH });
        await this.api.createChannel({ ...CHANNEL.silent, importance: AndroidImportance.HIGH, vibration: false });
        // Without it find-me still sounds, at the notification volume.
        this.alarmChannel = (await this.makeAlarmChannel?.(CHANNEL.findMe.id, CHANNEL.findMe.name).catch(() => false)) ?? false;
      };
      this.ready = steps();
      // A failed set-up is tried again with the next notification.
      this.ready.catch(() => {
        this.ready = undefined;
      });
    }
    return this.ready;
  }

  private freshId(): string {
    // Unique across runs too: an id left in the tray from an earlier run must not be taken over.
    return `tag-${Date.now().toString(36)}-${this.nextId++}`;
  }
}

// ── iOS ──────────────────────────────────────────────────────────────────────────────────────

/** Told whether a system sound was asked for that nobody could play (../radio/systemSound). */
export interface UnplayedSound {
  takeUnplayed(): boolean;
}

export class NotifeeIosNotifications implements IosNotifications {
  private queue: Promise<void> = Promise.resolve();
  /**
   * Categories given to the system so far, each set of buttons one. iOS replaces every earlier
   * set with each call (`setNotificationCategories`) and wants them at launch: all are given at
   * once at start (`registerCategories`), and a set met later only with all the others.
   */
  private readonly categories = new Map<string, readonly NotificationAction[]>();
  /** The latest post not yet shown: an unplayed sound asked after it is its own. */
  private lastPost: { sounds: boolean } | undefined;

  constructor(
    private readonly api: NotifeeApi = notifee,
    private readonly sound: UnplayedSound = { takeUnplayed: () => false },
  ) {}

  requestPermissions(): void {
    this.run(async () => {
      await this.api.requestPermission();
    });
  }

  /** Every set of buttons the app posts with, given to the system together, before any post asked after it. */
  registerCategories(sets: readonly (readonly NotificationAction[])[]): void {
    const fresh = sets.filter((actions) => !this.categories.has(categoryIdOf(actions)));
    if (fresh.length === 0) return;
    for (const actions of fresh) this.categories.set(categoryIdOf(actions), actions);
    this.run(() => this.giveCategories());
  }

  scheduleLocalNotification(notification: IosLocalNotification): void {
    // A sound asked before this post belongs to the post before it, if that one is still to be shown.
    const owed = this.sound.takeUnplayed();
    if (owed && this.lastPost) this.lastPost.sounds = true;
    const post = { sounds: false };
    this.lastPost = post;
    this.run(async () => {
      if (this.lastPost === post) {
        this.lastPost = undefined;
        if (this.sound.takeUnplayed()) post.sounds = true;
      }
      const soundName = notification.soundName !== '' ? notification.soundName : post.sounds ? 'default' : undefined;
      const categoryId = notification.actions ? await this.category(notification.actions) : undefined;
      await this.api.displayNotification({
        body: notification.alertBody,
        ...(notification.payload ? { data: { address: notification.payload.address, type: notification.payload.type } } : {}),
        ios: {
          ...(categoryId === undefined ? {} : { categoryId }),
          ...(soundName === undefined ? {} : { sound: soundName }),
          foregroundPresentationOptions: { banner: true, list: true, sound: soundName !== undefined },
        },
      });
    });
  }

  cancelAllLocalNotifications(): void {
    this.run(() => this.api.cancelAllNotifications());
  }

  /** A set not registered at start is given together with every one before it. */
  private async category(actions: readonly NotificationAction[]): Promise<string> {
    const id = categoryIdOf(actions);
    if (!this.categories.has(id)) {
      this.categories.set(id, actions);
      await this.giveCategories();
    }
    return id;
  }

  private giveCategories(): Promise<void> {
    return this.api.setNotificationCategories(
      [...this.categories].map(([categoryId, list]) => ({ id: categoryId, actions: list.map(({ id: actionId, title }) => ({ id: actionId, title })) })),
    );
  }

  /** iOS operations give no answer: each runs after the ones before it, and a failure is only logged. */
  private run(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => console.warn('local notification failed', error));
  }
}

// ── Android foreground service ───────────────────────────────────────────────────────────────

let serviceRegistered = false;
/** The runs of the service's task under way: each ends when the service stops. */
const serviceRuns = new Set<() => void>();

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
  private stopTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Refused starts in a row since the last success or the last foreground. */
  private refusals = 0;
  /** The last start was refused, and the service is still wanted. */
  private refusedNow: ServiceRefusal | null = null;
  private changeHandlers: (() => void)[] = [];
  /** The ongoing notification's text while the watch is impaired. */
  private text: string | null = null;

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
      api.registerForegroundService(() => new Promise<void>((resolve) => void serviceRuns.add(resolve)));
    }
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
      clearTimeout(this.stopTimer);
      this.stopTimer = undefined;
      if (!this.wanted) {
        this.wanted = true;
        this.sync();
      }
    } else if (this.wanted && this.stopTimer === undefined) {
      this.stopTimer = setTimeout(() => {
        this.stopTimer = undefined;
        this.wanted = false;
        this.cancelRetry();
        this.sync();
      }, MONITORING_STOP_GRACE_MS);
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
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.sync();
    }, pause);
  }

  private cancelRetry(): void {
    clearTimeout(this.retryTimer);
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
