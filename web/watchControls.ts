/**
 * The harness's controls for what stops the watch on a phone: permissions refused in the
 * settings and a foreground service the system refuses. Each toggle acts as the phone would, and
 * the app hears of it as it would there (a refused start at once; a permission changed in the
 * settings when the app reads it, which the simulated permissions announce at once).
 */
import type { MemoryForegroundService } from '../App/Platform/notifications/memoryService';
import type { AndroidNotifications, IosNotifications } from '../App/Platform/notifications/types';
import type { PermissionKind, SimulatedPermissions } from '../App/Platform/permissions';
import type { HarnessCard } from './dom';
import { card } from './dom';

export interface WatchControls {
  root: HTMLElement;
  render(): void;
}

function toggle(testid: string, label: string, title: string, onChange: (on: boolean) => void): { row: HTMLElement; input: HTMLInputElement } {
  const input = document.createElement('input');
  input.type = 'checkbox';
  input.className = 'hx-switch';
  input.dataset.testid = testid;
  input.addEventListener('change', () => onChange(input.checked));
  const row = document.createElement('label');
  row.className = 'hx-row';
  row.title = title;
  const text = document.createElement('span');
  text.className = 'hx-row-label';
  text.textContent = label;
  row.append(text, input);
  return { row, input };
}

export function watchControls(permissions: SimulatedPermissions, service: MemoryForegroundService | undefined): WatchControls {
  const root = document.createElement('div');
  const refusedToggle = (kind: PermissionKind, testid: string, label: string) =>
    toggle(testid, label, 'As if turned off in the system settings', (on) => permissions.set(kind, on ? 'refused' : 'granted'));
  const notifications = refusedToggle('notifications', 'sim-refuse-notifications', 'Refuse notifications');
  const bluetooth = refusedToggle('bluetooth', 'sim-refuse-bluetooth', 'Refuse the Bluetooth permission');
  const opened = document.createElement('div');
  opened.className = 'hx-note';
  opened.dataset.testid = 'sim-system-screen';
  root.append(notifications.row, bluetooth.row, opened);
  let serviceInput: HTMLInputElement | undefined;
  const monitoring = document.createElement('div');
  monitoring.className = 'hx-note';
  monitoring.dataset.testid = 'sim-monitoring-text';
  if (service) {
    const refuse = toggle('sim-refuse-service', 'Refuse the foreground service', 'The system refuses every start, as Android 12 does from the background', (on) => {
      service.refuseRetries = on;
      service.refuse(on);
    });
    serviceInput = refuse.input;
    root.append(refuse.row, monitoring);
  }
  return {
    root,
    render() {
      const last = [...permissions.log].reverse().find((entry) => entry.startsWith('open: '));
      const screen = last ? `The app opened the system's ${last.slice('open: '.length)} screen.` : '';
      if (opened.textContent !== screen) opened.textContent = screen;
      notifications.input.checked = permissions.states.notifications === 'refused';
      bluetooth.input.checked = permissions.states.bluetooth === 'refused';
      if (service && serviceInput) {
        serviceInput.checked = service.refused;
        const text = service.refused ? 'No ongoing notification: the service is not running.' : `Ongoing notification: "${service.text ?? 'Watching your tags.'}"`;
        if (monitoring.textContent !== text) monitoring.textContent = text;
      }
    },
  };
}

/** The phone settings card (tag tracker only). */
export function phoneSettingsCard(permissions: SimulatedPermissions, service: MemoryForegroundService | undefined): HarnessCard {
  const watch = watchControls(permissions, service);
  return { element: card('Phone settings', watch.root), render: () => watch.render() };
}

/**
 * The notification modules as the app meets them on a phone whose notifications are refused:
 * a post goes through without an error, and the system drops it.
 */
export function gatedNotifications(
  permissions: SimulatedPermissions,
  android: AndroidNotifications,
  ios: IosNotifications,
  dropped: () => void,
): { android: AndroidNotifications; ios: IosNotifications } {
  const refused = (): boolean => permissions.states.notifications !== 'granted';
  let nextDropped = 1;
  return {
    android: {
      create(request) {
        if (!refused()) return android.create(request);
        dropped();
        return Promise.resolve(request.id ?? `dropped-${nextDropped++}`);
      },
      clear: (id) => android.clear(id),
      clearAll: () => android.clearAll(),
      onClick: (handler) => android.onClick(handler),
    },
    ios: {
      requestPermissions: () => ios.requestPermissions(),
      scheduleLocalNotification(notification) {
        if (refused()) dropped();
        else ios.scheduleLocalNotification(notification);
      },
      cancelLocalNotification: (id) => ios.cancelLocalNotification(id),
      cancelAllLocalNotifications: () => ios.cancelAllLocalNotifications(),
    },
  };
}
