/** The browser has no notifee: the host keeps notifications in memory (the harness's tray shows them). */
import type { phoneNotifications as onPhone } from './phone';

export type { PhoneNotifications } from './phone';

export const phoneNotifications: typeof onPhone = () => undefined;
