/** What a virtual tag's card in the harness says about it, in words for the person playing. */
import type { VirtualTagView } from '../App/Platform/radio/simulated/simulatorControls';
import { MOTIONS } from '../App/Platform/radio/simulated/tagSignal';
import { ACCEPTED_NAMES } from '../App/Watch/records';

const ALERT_LEVEL_WORDS: Record<number, string> = { 0: 'none', 1: 'mild', 2: 'high' };

export const MOTION_WORDS = {
  walkAway: 'You walk away',
  comeBack: 'You come back',
  tagTaken: 'Someone takes the tag',
  walkAround: 'Walk around the room',
  intoPocket: 'Into a pocket',
} as const satisfies Record<keyof typeof MOTIONS, string>;

/** The motion under way, in the card's running text. */
const MOTION_DOING: Record<keyof typeof MOTIONS, string> = {
  walkAway: 'you walk away',
  comeBack: 'you come back',
  tagTaken: 'someone takes the tag',
  walkAround: 'you walk around the room',
  intoPocket: 'into a pocket',
};

export const PHONE_MOTION_WORDS = { moving: 'Moving', still: 'Still', unknown: 'Unknown' } as const;

export const acceptedByApp = (name: string): boolean => ACCEPTED_NAMES.has(name);

export const acceptedNames = (): string[] => [...ACCEPTED_NAMES];

/** "DA1458x or Quib", for the hint under the name field. */
export const acceptedNamesText = (): string => {
  const names = acceptedNames();
  return names.length > 1 ? `${names.slice(0, -1).join(', ')} or ${names[names.length - 1]}` : (names[0] ?? '');
};

const alertLevel = (level: number): string => ALERT_LEVEL_WORDS[level] ?? `level ${level}`;

function registration(view: VirtualTagView): 'registers' | 'refuses' | 'button' | 'firmware' {
  if (view.registration.identityFirstByte !== 2) return 'firmware';
  const last = view.registration.statusSequence[view.registration.statusSequence.length - 1];
  return last === 3 ? 'refuses' : last === 4 ? 'button' : 'registers';
}

/** Registration statuses that let the tag on; any other the app refuses. */
const ACCEPTED_STATUSES: ReadonlySet<number> = new Set([1, 2]);

/**
 * Why the phone closed the tag's link itself, as the tag saw it: "refused: registration status 3",
 * "refused: firmware too old (identity byte 1)"; null while the phone has not closed it.
 */
export function refusal(view: VirtualTagView): string | null {
  if (view.connected || !view.closedByPhone) return null;
  if (view.registration.identityFirstByte !== 2) return `refused: firmware too old (identity byte ${view.registration.identityFirstByte})`;
  const status = view.lastStatusAnswered;
  if (status !== null && !ACCEPTED_STATUSES.has(status)) return `refused: registration status ${status}`;
  return 'closed by the app';
}

/** Where the tag stands with the phone: reach, link, registration. */
export function tagStatus(view: VirtualTagView): string {
  if (!view.inReach) return 'Out of reach';
  if (!view.connected) {
    const refused = refusal(view);
    if (refused) return `In reach, ${refused}`;
    return acceptedByApp(view.name) ? 'In reach, not connected' : 'In reach; the app does not connect to it';
  }
  switch (registration(view)) {
    case 'firmware':
      return 'In reach, connected; its firmware is too old to register';
    case 'refuses':
      return 'In reach, connected; it refuses to register';
    case 'button':
      return 'In reach, connected; it wants its button held to register';
    case 'registers':
      return view.identityWrites.length > 0 ? 'In reach, registered' : 'In reach, connected';
  }
}

/** The alert levels the phone set on the tag, and why it beeps when it does. */
export function tagAlerts(view: VirtualTagView): string {
  const levels = `alert level ${alertLevel(view.immediateAlertLevel)} · alert on link loss ${alertLevel(view.linkLossLevel)}`;
  if (view.linkLossAlerting) return `${levels} · beeping: its link was lost while that alert was high`;
  return levels;
}

/** Where the signal comes from: the typed value, or the model at a distance (and where it is heading). */
export function signalSource(view: VirtualTagView): string {
  const { signal } = view;
  if (signal.source === 'fixed') return 'fixed: every reading is the value typed';
  const at = `${signal.distanceM.toFixed(1)} m${signal.inPocket ? ', in a pocket' : ''}`;
  if (!signal.motion) return `noisy readings at ${at} (mean ${signal.meanDbm.toFixed(0)} dBm)`;
  const heading = MOTION_DOING[signal.motion.kind];
  if (signal.motion.kind === 'walkAround') return `${heading} at ${signal.motion.speedMps} m/s: ${at} now`;
  return `${heading} at ${signal.motion.speedMps} m/s: ${at} now, to ${signal.motion.toM} m`;
}
