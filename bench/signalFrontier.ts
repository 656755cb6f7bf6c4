/**
 * The aims the rule cannot reach, as the README's frontier shows them with their figures: per
 * pass, scenario and threshold, which aims. The bench still names each as missed; it fails only
 * on a miss that is not here, so a rule change that loses ground shows as a failed run.
 */
import type { Pass } from './signalJudging';

/** The aims a miss can be against, told by its words. */
export type Aim = 'cut' | 'share' | 'delay' | 'ruleOfOld' | 'pace' | 'reads';

const AIM_OF: readonly [RegExp, Aim][] = [
  [/fewer on the worst seed/, 'cut'],
  [/in false alarm/, 'share'],
  [/extra delay/, 'delay'],
  [/later than by the rule of old/, 'ruleOfOld'],
  [/at the rule's pace/, 'pace'],
  [/reads per tag-hour/, 'reads'],
];

export interface OutOfReach {
  pass: Pass;
  scenario: string;
  thresholdDbm: number;
  aims: readonly Aim[];
}

export const FRONTIER: readonly OutOfReach[] = [
  // The phone's motion sensed.
  // A still tag starts 5 dB under "Near" across a hall: the signal alone must tell it from shadowing.
  { pass: 'sensed', scenario: 'hall_15m', thresholdDbm: -85, aims: ['delay', 'ruleOfOld'] },
  { pass: 'sensed', scenario: 'hall_15m', thresholdDbm: -95, aims: ['share'] },
  { pass: 'sensed', scenario: 'pocket', thresholdDbm: -85, aims: ['cut'] },
  { pass: 'sensed', scenario: 'pocket', thresholdDbm: -89, aims: ['cut'] },
  { pass: 'sensed', scenario: 'room_4m', thresholdDbm: -85, aims: ['reads'] },
  { pass: 'sensed', scenario: 'room_4m', thresholdDbm: -89, aims: ['reads'] },
  { pass: 'sensed', scenario: 'tag_taken', thresholdDbm: -85, aims: ['delay', 'ruleOfOld', 'pace'] },
  { pass: 'sensed', scenario: 'tag_taken', thresholdDbm: -89, aims: ['cut'] },
  { pass: 'sensed', scenario: 'tag_taken', thresholdDbm: -95, aims: ['delay', 'ruleOfOld'] },
  { pass: 'sensed', scenario: 'walk_around', thresholdDbm: -85, aims: ['share'] },
  { pass: 'sensed', scenario: 'walk_around', thresholdDbm: -89, aims: ['share'] },
  // A walk's alarm raised while its level still stands a little above threshold + 3 dB.
  { pass: 'sensed', scenario: 'walk_away', thresholdDbm: -85, aims: ['delay'] },
  { pass: 'sensed', scenario: 'walk_away', thresholdDbm: -89, aims: ['cut', 'share', 'delay'] },
  { pass: 'sensed', scenario: 'walk_away', thresholdDbm: -95, aims: ['cut', 'share'] },
  { pass: 'sensed', scenario: 'walk_away_and_back', thresholdDbm: -85, aims: ['cut', 'delay'] },
  { pass: 'sensed', scenario: 'walk_away_and_back', thresholdDbm: -89, aims: ['cut', 'share'] },
  { pass: 'sensed', scenario: 'walk_away_and_back', thresholdDbm: -95, aims: ['cut', 'share', 'delay'] },
  // The phone's motion unknown: every walk is judged as the phone still would be, by the signal alone.
  { pass: 'unknown', scenario: 'hall_15m', thresholdDbm: -85, aims: ['delay'] },
  { pass: 'unknown', scenario: 'hall_15m', thresholdDbm: -95, aims: ['share'] },
  { pass: 'unknown', scenario: 'room_4m', thresholdDbm: -85, aims: ['share', 'reads'] },
  { pass: 'unknown', scenario: 'room_4m', thresholdDbm: -89, aims: ['reads'] },
  { pass: 'unknown', scenario: 'tag_taken', thresholdDbm: -85, aims: ['delay'] },
  { pass: 'unknown', scenario: 'tag_taken', thresholdDbm: -89, aims: ['delay'] },
  { pass: 'unknown', scenario: 'walk_away', thresholdDbm: -85, aims: ['delay'] },
  { pass: 'unknown', scenario: 'walk_away', thresholdDbm: -89, aims: ['delay'] },
  { pass: 'unknown', scenario: 'walk_away_and_back', thresholdDbm: -89, aims: ['cut', 'share'] },
];

/** Whether a miss is one the frontier holds out of reach. A walk never caught, or none judged, never is. */
export function outOfReach(pass: Pass, scenario: string, thresholdDbm: number, miss: string, frontier: readonly OutOfReach[] = FRONTIER): boolean {
  const aim = AIM_OF.find(([words]) => words.test(miss))?.[1];
  if (aim === undefined) return false;
  return frontier.some((f) => f.pass === pass && f.scenario === scenario && f.thresholdDbm === thresholdDbm && f.aims.includes(aim));
}
