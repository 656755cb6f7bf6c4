/**
 * The tag screen's snooze and last-seen note over the scene ("snoozed until 14:30", "last seen
 * 12 min ago"), and what it shares with the sheet of controls (quietSheet.tsx), which loads on
 * first open. Both lie over the screen's blocks, so the blocks keep their heights.
 */
import { Component } from 'react';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openInMaps } from './mapsLink';
import { MINUTE_MS, lastSeenWords, quietHoursText, snoozeText, systemOffsetMin } from '../../Watch/quiet';
import { placeAgeText } from '../../Watch/lastSeen';
import type { Place } from '../../Watch/tagSettingsStore';
import type { QuietControls } from '../../Watch/quietControls';
import type { TagRecord } from '../../Watch/types';
import { vh, vw } from './units';
import { spokenName } from './labels';
import type { PlatformName } from '../../Platform/platform';

export const END_SNOOZE_LABEL = 'End snooze';
export const OPEN_MAPS_LABEL = 'Open in maps';
export const SHEET_OPEN_LABEL = 'Snooze, quiet hours and last seen';
export const SHEET_DONE_LABEL = 'Done';

/** The tag is away: its link is down, or it is in the out-of-range alert. */
function away(tag: TagRecord): boolean {
  return tag.state !== 4 || tag.outOfRange;
}

/** "last seen 3 min ago · place from 12 min before" when the place is the phone's older fix; the note breaks it in two lines. */
export function withPlaceAge(seen: string, place: Place | null, between = ' · '): string {
  const age = place ? placeAgeText(place) : null;
  return age ? `${seen}${between}${age}` : seen;
}

/** Redraws when a time it shows next changes in words. */
export class AgeClock<P> extends Component<P> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerAtMs: number | null = null;

  /** Sets the one redraw for `atMs` (null: none), from the clock `nowMs` reads. */
  protected ticking(atMs: number | null, nowMs: number): void {
    if (atMs === this.timerAtMs) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAtMs = atMs;
    if (atMs === null || !Number.isFinite(atMs)) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.timerAtMs = null;
        this.forceUpdate();
      },
      Math.max(0, atMs - nowMs),
    );
  }

  componentWillUnmount(): void {
    this.ticking(null, 0);
  }
}

/** When the words of a snooze's end may next change: at the next minute's turn. */
export function nextMinuteMs(nowMs: number): number {
  return nowMs + MINUTE_MS - (nowMs % MINUTE_MS);
}

export function earliest(...times: (number | null)[]): number | null {
  const set = times.filter((t): t is number => t !== null);
  return set.length === 0 ? null : Math.min(...set);
}

interface NoteProps {
  quiet: QuietControls;
  tag: TagRecord | null;
  platform: PlatformName;
  /** The screen's clock, the one the glance reads. */
  now?: () => number;
}

/** One or two short lines at the foot of the scene, each with its one action. */
export class QuietNote extends AgeClock<NoteProps> {
  render(): ReactElement | null {
    const { quiet, tag, platform } = this.props;
    const now = (this.props.now ?? Date.now)();
    const snoozed = tag ? snoozeText(quiet.snoozeOf(tag.address), now, systemOffsetMin(now)) : null;
    const seenMs = tag && away(tag) ? quiet.lastSeenMs(tag) : null;
    const seen = seenMs === null ? null : lastSeenWords(seenMs, now);
    const place = tag && seenMs !== null ? quiet.latestPlace(tag.address) : null;
    const quietHours = tag ? quiet.quietHoursOf(tag.address) : null;
    this.ticking(earliest(snoozed === null ? null : nextMinuteMs(now), seen?.changesAtMs ?? null), now);
    if (!tag || (snoozed === null && seenMs === null && quietHours === null)) return null;
    return (
      <View style={styles.note} pointerEvents="box-none">
        {quietHours !== null ? (
          <View testID="quiet-mark" style={styles.noteLine}>
            <Text style={styles.noteText} numberOfLines={1}>
              {`☾ Quiet hours ${quietHoursText(quietHours)}`}
            </Text>
          </View>
        ) : null}
        {snoozed !== null ? (
          <View testID="snooze-status" style={styles.noteLine}>
            <Text style={styles.noteText} numberOfLines={1}>
              {snoozed}
            </Text>
            <Pressable
              testID="snooze-end"
              role="button"
              aria-label={`${END_SNOOZE_LABEL} of ${spokenName(tag.name)}`}
              style={styles.noteButton}
              onPress={() => quiet.endSnooze(tag)}>
              <Text style={styles.noteButtonText}>{END_SNOOZE_LABEL}</Text>
            </Pressable>
          </View>
        ) : null}
        {seen !== null ? (
          <View testID="last-seen" style={styles.noteLine}>
            <Text style={styles.noteText} numberOfLines={2}>
              {withPlaceAge(seen.text, place, '\n')}
            </Text>
            {place ? (
              <Pressable
                testID="open-maps"
                role="link"
                aria-label={`${OPEN_MAPS_LABEL}: where ${spokenName(tag.name)} was last seen`}
                style={styles.noteButton}
                onPress={() => openInMaps(platform, place)}>
                <Text style={styles.noteButtonText}>{OPEN_MAPS_LABEL}</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  note: { marginTop: 0.5 * vh, marginHorizontal: 2 * vw, alignItems: 'center' },
  noteLine: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    borderRadius: 2 * vw,
    paddingHorizontal: 2 * vw,
    marginTop: 0.5 * vh,
    minHeight: 5 * vh,
  },
  noteText: { color: 'white', fontSize: 3.6 * vw, flexShrink: 1 },
  noteButton: { marginLeft: 2 * vw, paddingHorizontal: 2 * vw, minHeight: 5 * vh, justifyContent: 'center' },
  noteButtonText: { color: '#7fd8ff', fontSize: 3.6 * vw, fontWeight: 'bold', textDecorationLine: 'underline' },
});
