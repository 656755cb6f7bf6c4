import type { HandleAngle, TagRecord } from '../../Watch/types';

export const DISTANCE_LABELS: Readonly<Record<HandleAngle, string>> = {
  0: 'Near',
  90: 'Normal',
  180: 'Far',
  270: 'Link Loss',
};

/** Alert flags that override the distance label, strongest first. */
const ALERT_LABELS: readonly (readonly [keyof Pick<TagRecord, 'needRegistration' | 'outOfRange' | 'immediateAlert'>, string])[] = [
  ['needRegistration', 'Not registered'],
  ['outOfRange', 'Out of Range'],
  ['immediateAlert', 'Find Me'],
];
export const NO_DEVICE_LABEL = 'No Device';

export const GONE_LABEL = 'Not in Reach';

/** What the dial is set to, unless an alert overrides it. */
export function dialLabel(tag: TagRecord | null): string {
  if (!tag) return NO_DEVICE_LABEL;
  const alert = ALERT_LABELS.find(([flag]) => tag[flag]);
  return alert ? alert[1] : DISTANCE_LABELS[tag.handleAngle];
}

/** The status text: the dial's label, except that a tag whose link is down says so, not its distance. */
export function statusLabel(tag: TagRecord | null): string {
  if (tag && tag.state === 0 && !showsWarning(tag)) return GONE_LABEL;
  return dialLabel(tag);
}

export function showsWarning(tag: TagRecord | null): boolean {
  return tag !== null && ALERT_LABELS.some(([flag]) => tag[flag]);
}
