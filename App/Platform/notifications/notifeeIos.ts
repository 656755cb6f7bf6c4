/**
 * iOS local notifications over notifee: permission, post now, cancel one by its id or all. Operations run in the
 * order asked, a moment after the call, so a system sound asked right after a post, that no
 * library could play, makes the posted notification sound instead (see ../radio/phone/systemSound).
 */
import notifee from '@notifee/react-native';

import type { IosLocalNotification, IosNotifications, NotificationAction } from './types';
import { categoryIdOf } from './actions';
import type { NotifeeApi } from './notifee';

/** Told whether a system sound was asked for that nobody could play (../radio/phone/systemSound). */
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
        ...(notification.id === undefined ? {} : { id: notification.id }),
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

  cancelLocalNotification(id: string): void {
    this.run(() => this.api.cancelNotification(id));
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

