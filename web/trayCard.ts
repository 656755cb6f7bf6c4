/**
 * The notification tray: on Android a tap on a card opens it and its buttons press its actions; on
 * iOS the scheduled notifications and the system sounds played. Beside them, how many notifications
 * the phone dropped while they were refused.
 */
import type { NotificationAction } from '../App/Platform/notifications/types';
import type { MemoryAndroidNotifications, MemoryIosNotifications } from '../App/Platform/notifications/memory';
import type { Attributes, HarnessCard } from './dom';
import { card, el, setText } from './dom';
import { KeyedChildren } from './keyedChildren';
import type { HarnessOptions } from './options';

export interface TraySources {
  android: MemoryAndroidNotifications;
  ios: MemoryIosNotifications;
  systemSounds: () => readonly number[];
  droppedNotifications: () => number;
  /** Before a button's press reaches the app: an ended app must start to take it. */
  beforeAction?: () => void;
  /** Before a tap reaches the app: the phone opens it. */
  beforeTap?: () => void;
  /** The addresses the app handed to the phone to open, oldest first. */
  openedAddresses: () => readonly string[];
}

/** Which of the phone's apps takes an address: a `geo:` point or Apple's maps address opens the maps app. */
function openerOf(url: string): string {
  return url.startsWith('geo:') || url.startsWith('https://maps.apple.com/') ? 'Maps' : 'Browser';
}

/** A notification's buttons, under its card (a button cannot hold buttons). */
function actionButtons(actions: readonly NotificationAction[] | undefined, press: (id: string) => void): HTMLElement | string {
  if (!actions?.length) return '';
  return el(
    'div',
    { class: 'hx-notification-actions' },
    ...actions.map((action) => {
      const button = el('button', { type: 'button', class: 'hx-button', testid: `notification-action-${action.id}` }, action.title);
      button.addEventListener('click', () => press(action.id));
      return button;
    }),
  );
}

export function trayCard(options: HarnessOptions, sources: TraySources): HarnessCard {
  const { android, ios } = sources;
  const tray = el('div', { class: 'hx-tray', testid: 'sim-tray' });
  const sounds = el('div', { class: 'hx-note', testid: 'sim-sounds' });
  const dropped = el('div', { class: 'hx-note', testid: 'sim-dropped-notifications', hidden: '' });
  // The last address the app opened, as the app that took it would show it; closed by its button.
  const openedApp = el('span', { class: 'hx-subject' });
  const openedText = el('div', { class: 'hx-notification-text hx-opened-address' });
  const closeOpened = el('button', { type: 'button', class: 'hx-icon-button', testid: 'sim-opened-close', title: 'Close', 'aria-label': 'Close' }, '✕');
  const opened = el(
    'div',
    { class: 'hx-notification hx-opened', testid: 'sim-opened-address', hidden: true },
    el('div', { class: 'hx-notification-head' }, el('span', { class: 'hx-app-icon' }), openedApp, closeOpened),
    openedText,
  );
  let closedCount = 0;
  const element = card(options.platform === 'ios' ? 'Notifications (iOS)' : 'Notifications', opened, tray, dropped, sounds);

  // Cards are made once per notification and updated in place: the tray redraws every second
  // during an alert, and a card rebuilt between press and release would lose the tap.
  const noNotifications = el('div', { class: 'hx-empty' }, 'No notifications.');
  const notificationCard = (tag: 'div' | 'button', attributes: Attributes) =>
    el(
      tag,
      { class: 'hx-notification', testid: 'notification', ...attributes },
      el('div', { class: 'hx-notification-head' }, el('span', { class: 'hx-app-icon' }), el('span', { class: 'hx-subject' }), el('span', { class: 'hx-when' })),
      el('div', { class: 'hx-notification-text' }),
    );
  const fillCard = (item: HTMLElement, subject: string, when: string, text: string) => {
    setText(item.querySelector('.hx-subject')!, subject);
    setText(item.querySelector('.hx-when')!, when);
    setText(item.querySelector('.hx-notification-text')!, text);
  };
  // A card and the buttons under it, as one item; the buttons are made again only when they change.
  const itemWith = (notification: HTMLElement) => el('div', { class: 'hx-notification-item' }, notification, el('div', { class: 'hx-notification-slot' }));
  const fillActions = (item: HTMLElement, actions: readonly NotificationAction[] | undefined, press: (id: string) => void) => {
    const slot = item.querySelector<HTMLElement>('.hx-notification-slot')!;
    const key = (actions ?? []).map((action) => `${action.id}:${action.title}`).join('|');
    if (slot.dataset.actions === key) return;
    slot.dataset.actions = key;
    slot.replaceChildren(actionButtons(actions, press));
  };
  const iosCards = new KeyedChildren<(typeof ios.scheduled)[number], object>(
    tray,
    (note) => note,
    () => itemWith(notificationCard('div', {})),
    (item, note) => {
      fillCard(item, 'TALLIX', note.fireDate.toLocaleTimeString(), note.alertBody);
      fillActions(item, note.actions, (id) => {
        const index = ios.scheduled.indexOf(note);
        sources.beforeAction?.();
        if (index >= 0) ios.pressAction(index, id);
      });
    },
  );
  const androidCards = new KeyedChildren<(typeof android.shown)[number], unknown>(
    tray,
    (shown) => shown.id,
    (shown) => {
      const notification = notificationCard('button', { type: 'button', class: 'hx-notification is-tappable', title: 'Tap to open' });
      notification.addEventListener('click', () => {
        sources.beforeTap?.();
        android.tap(shown.id);
      });
      return itemWith(notification);
    },
    (item, shown) => {
      fillCard(item, shown.request.subject, shown.request.sound ? '♪' : '', shown.request.message);
      item.querySelector('.hx-notification')!.setAttribute('data-sound', shown.request.sound ?? 'none');
      fillActions(item, shown.request.actions, (id) => {
        sources.beforeAction?.();
        android.pressAction(shown.id, id);
      });
    },
  );

  const showOpened = () => {
    const addresses = sources.openedAddresses();
    const last = addresses.length > closedCount ? addresses[addresses.length - 1] : undefined;
    opened.hidden = last === undefined;
    setText(openedApp, last === undefined ? '' : `${openerOf(last)} · opened by the app`);
    setText(openedText, last ?? '');
  };
  closeOpened.addEventListener('click', () => {
    closedCount = sources.openedAddresses().length;
    showOpened();
  });

  return {
    element,
    render() {
      showOpened();
      if (options.platform === 'ios') {
        iosCards.sync(ios.scheduled, noNotifications);
        const played = sources.systemSounds();
        setText(sounds, played.length ? `System sounds played: ${played.join(', ')}` : 'No system sound played yet.');
      } else {
        androidCards.sync(android.shown, noNotifications);
        setText(sounds, '');
      }
      // Beside the cards, not among them, so the cards' order stays put.
      const droppedCount = sources.droppedNotifications();
      const count = droppedCount === 1 ? 'one notification' : `${droppedCount} notifications`;
      setText(dropped, droppedCount > 0 ? `Notifications refused: the phone dropped ${count}.` : '');
      dropped.hidden = droppedCount === 0;
    },
  };
}
