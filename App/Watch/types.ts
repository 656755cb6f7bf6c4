import type { Host } from '../Platform/host';
import type { ModalBox } from '../Platform/modal';
import type { NotificationId } from '../Platform/notifications/types';
import type { Connection } from './connection';
import type { DeviceHandle } from '../Platform/radio/types';

/** Distance setting: 0 "Near", 90 "Normal", 180 "Far", 270 "Link Loss". */
export type HandleAngle = 0 | 90 | 180 | 270;

/** 0 idle, 1 connecting, 3 connected, 4 ready. */
export type LinkState = 0 | 1 | 3 | 4;

/** One accepted tag: the "NewDevice" payload, extended in place. */
export interface TagRecord {
  address: string;
  reference: string;
  handleAngle: HandleAngle;
  pager: boolean;
  sound: boolean;
  /** True when the battery is low. */
  battery: boolean;
  outOfRange: boolean;
  immediateAlert: boolean;
  needRegistration: boolean;
  state: LinkState;
  icon: string;
  name: string;
  /** When the engine last heard the tag (a sighting, a connected report, a report while connected), epoch ms; null until then. */
  lastHeardMs: number | null;
  /** When the radio last reported the tag's signal below its threshold, epoch ms; null until then. */
  lastBelowThresholdMs: number | null;
  /** When the radio last told of a reading of the tag's signal, epoch ms; null until then, or where the radio does not tell. */
  lastReadingMs: number | null;
  /** The handle of the latest "DeviceState" report. */
  deviceHandle?: DeviceHandle;
  /** The link the tag's road runs on; absent while not connected. */
  connection?: Connection;
  initProcess?: number;
  notification?: NotificationId;
  notificationFindMe?: NotificationId;
}

/** Elements of the screen the engine asks to move. */
export type PulseTarget = 'warning' | 'prompt';

/** What the engine asks of the screen that draws it. */
export interface ScreenHooks {
  /** Draw everything again from the engine's state. */
  redraw(): void;
  /** A single pulse of the status text, asked right after the redraw; the screen runs it from a 0 ms timer. */
  pulse(target: PulseTarget): void;
  /** The random prompt motion after a dial change. */
  animationPrompt(): void;
  /** The selection bounce of a strip item. */
  animationSelectedItem(record: TagRecord): void;
  /** The 400 ms rubber band on the pager image. */
  animatePager(): void;
  /** Pops the top route; true when one was popped. */
  popRoute(): boolean;
}

/** A message box that may wait for a screen; `stillApplies` decides whether a message that waited is shown then. */
export interface WatchModalBox extends ModalBox {
  show(message: string, stillApplies?: () => boolean): void;
}

/** Everything the engine touches outside itself: the host's parts, and the screen drawing it (when one is attached). */
export interface EnginePorts extends Omit<Host, 'modal'> {
  modal: WatchModalBox;
  /** The phone's offset from UTC in minutes at an instant; the system's time zone by default. */
  utcOffsetMin?: (nowMs: number) => number;
  /** Uniform in [0, 1). */
  random: () => number;
  /** Milliseconds since the epoch. */
  now: () => number;
  log: (line: string) => void;
  /** The screen's hooks while one is attached; calls go nowhere meanwhile. */
  screen: ScreenHooks;
  /** True once a screen is attached, false if none is within the bound; absent, the app counts as in front. */
  screenAttached?: (withinMs: number) => Promise<boolean>;
}
