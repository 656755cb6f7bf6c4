/**
 * The phone the harness plays: the simulated radio, in-memory notifications, permissions, the
 * foreground service, the place, the back button, the app state and the modal box, as the `Host`
 * the app in the frame takes, with the harness's own hands on each.
 */
import { ManualBackButton } from '../App/Platform/activity';
import type { Host } from '../App/Platform/host';
import { MemoryLocation } from '../App/Platform/location';
import { NotificationActionRelay } from '../App/Platform/notifications/actions';
import { MemoryAndroidNotifications, MemoryIosNotifications } from '../App/Platform/notifications/memory';
import { MemoryForegroundService } from '../App/Platform/notifications/memoryService';
import { SimulatedCompanion } from '../App/Platform/companionSimulated';
import type { PresenceStep } from '../App/Platform/companionSimulated';
import { SimulatedPermissions } from '../App/Platform/permissions';
import { SimulatedRadio } from '../App/Platform/radio/simulated/simulated';
import { asyncStorageStore } from '../App/Platform/storage';
import { HarnessAppState } from './appState';
import { HarnessModalBox } from './modalBox';
import type { HarnessOptions } from './options';
import { START_POSITION } from './phonePlace';
import { gatedNotifications } from './watchControls';

export interface HarnessPhone {
  host: Host;
  radio: SimulatedRadio;
  android: MemoryAndroidNotifications;
  ios: MemoryIosNotifications;
  location: MemoryLocation;
  back: ManualBackButton;
  appState: HarnessAppState;
  modal: HarnessModalBox;
  permissions: SimulatedPermissions;
  service: MemoryForegroundService | undefined;
  /** Android's companion devices: the chooser asks in the phone's message box; the harness plays the system's wake. */
  companion: SimulatedCompanion | undefined;
  /** Where the system's wake for an associated tag goes (the process card sets it). */
  onCompanionWake: ((step: Exclude<PresenceStep, 'nothing'>, address: string, name: string) => void) | null;
  /** Notifications the phone dropped while they were refused. */
  droppedNotifications(): number;
  /** The addresses the app handed to the phone to open, oldest first. */
  readonly openedAddresses: readonly string[];
  openAddress(url: string): void;
}

/** `changed` hears of every change the panel draws that no subscription reports. */
/** The system question's two answers. */
const ALLOW = 'Allow';
const DONT_ALLOW = "Don't allow";

export function harnessPhone(options: HarnessOptions, changed: () => void): HarnessPhone {
  const radio = new SimulatedRadio({
    ...(options.seed === undefined ? {} : { seed: options.seed }),
    ...(options.latencyMs === undefined ? {} : { latencyMs: options.latencyMs }),
  });
  const actions = new NotificationActionRelay();
  const android = new MemoryAndroidNotifications(actions);
  const ios = new MemoryIosNotifications(actions);
  const location = new MemoryLocation({ ...START_POSITION });
  const back = new ManualBackButton();
  const appState = new HarnessAppState('active');
  const modal = new HarnessModalBox(changed);
  const unasked = options.askPermissions ? 'unasked' : 'granted';
  // iOS asks for Bluetooth itself when the radio starts, so the app has no Bluetooth question there.
  const permissions = new SimulatedPermissions(
    { bluetooth: options.platform === 'ios' ? 'granted' : unasked, notifications: unasked },
    (message) => modal.ask(message),
    (kind) =>
      modal
        .choose(`Allow Tallix to use ${kind === 'bluetooth' ? 'Bluetooth' : 'notifications'}?`, [ALLOW, DONT_ALLOW])
        .then((choice) => (choice === ALLOW ? 'granted' : 'refused')),
  );
  const service = options.platform === 'android' ? new MemoryForegroundService() : undefined;
  if (service) service.onText = changed;
  permissions.onChange(changed);
  // Turned off in the settings, the permission stops the radio as it would on a phone.
  permissions.onChange((kind, state) => {
    if (kind === 'bluetooth') radio.setBluetoothPermitted(state !== 'refused');
  });
  permissions.onOpen = changed;
  let onWake: HarnessPhone['onCompanionWake'] = null;
  const companion =
    options.platform === 'android'
      ? new SimulatedCompanion({
          choose: (name) => modal.ask(`The system: let Tallix watch “${name}” with the app closed?`).then(() => true),
          wake: (step, address, name) => onWake?.(step, address, name),
        })
      : undefined;
  let dropped = 0;
  const gated = gatedNotifications(permissions, android, ios, () => {
    dropped += 1;
    changed();
  });

  const host: Host = {
    radio,
    store: asyncStorageStore,
    androidNotifications: gated.android,
    iosNotifications: gated.ios,
    modal,
    platform: () => options.platform,
    appState,
    backButton: back,
    activity: back,
    permissions,
    ...(service ? { foregroundService: service } : {}),
    ...(companion ? { companion } : {}),
    notificationActions: actions,
    location,
  };
  const openedAddresses: string[] = [];
  return {
    host,
    radio,
    android,
    ios,
    location,
    back,
    appState,
    modal,
    permissions,
    service,
    companion,
    get onCompanionWake() {
      return onWake;
    },
    set onCompanionWake(handler) {
      onWake = handler;
    },
    droppedNotifications: () => dropped,
    openedAddresses,
    openAddress(url) {
      openedAddresses.push(url);
      changed();
    },
  };
}
