/** The browser has no notifee: the host keeps notifications in memory (the harness's tray shows them). */
import type { phoneNotifications as onPhone, registerNotificationEvents as onPhoneEvents } from './phone';

export type { PhoneNotifications } from './phone';

export const phoneNotifications: typeof onPhone = () => undefined;

/** The harness's tray delivers its taps into the host's relays itself. */
export const registerNotificationEvents: typeof onPhoneEvents = () => undefined;
