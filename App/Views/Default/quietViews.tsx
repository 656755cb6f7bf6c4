/**
 * The tag screen's snooze, quiet-hours and last-seen note over the scene ("snoozed until 14:30",
 * "last seen 12 min ago"); the sheet of controls opened from the tag's dialog is in quietSheet.tsx.
 * Both lie over the screen's blocks, so the blocks keep their heights.
 */
import { Component } from 'react';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openInMaps } from './mapsLink';
import {
  MINUTE_MS,
  lastSeenText,
  snoozeText,
  systemOffsetMin,
} from '../../Watch/quiet';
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
export function away(tag: TagRecord): boolean {
  return tag.state !== 4 || tag.outOfRange;
}

/** When the app last heard the tag: the record's time in this run, else the latest kept sighting. */
export function lastSeenMs(quiet: QuietControls, tag: TagRecord): number | null {
  return tag.lastHeardMs ?? quiet.latestSighting(tag.address)?.atMs ?? null;
}

/** "last seen 3 min ago · place from 12 min before" when the place is the phone's older fix; the note breaks it in two lines. */
export function withPlaceAge(seen: string, place: Place | null, between = ' · '): string {
  const age = place ? placeAgeText(place) : null;
  return age ? `${seen}${between}${age}` : seen;
}

/** Redraws at each minute's turn while it shows a time that ages. */
export class MinuteClock<P> extends Component<P> {
  private timer: ReturnType<typeof setTimeout> | undefined;

  protected ticking(on: boolean): void {
    if (!on) {
      clearTimeout(this.timer);
      this.timer = undefined;
      return;
    }
    if (this.timer !== undefined) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.forceUpdate();
      },
      MINUTE_MS - (Date.now() % MINUTE_MS),
    );
  }

  componentWillUnmount(): void {
    this.ticking(false);
  }
}

interface NoteProps {
  quiet: QuietControls;
  tag: TagRecord | null;
  platform: PlatformName;
}

/** One or two short lines at the foot of the scene, each with its one action. */
export class QuietNote extends MinuteClock<NoteProps> {
  render(): ReactElement | null {
    const { quiet, tag, platform } = this.props;
    const now = Date.now();
    const snoozed = tag ? snoozeText(quiet.snoozeOf(tag.address), now, systemOffsetMin(now)) : null;
    const seenMs = tag && away(tag) ? lastSeenMs(quiet, tag) : null;
    const place = tag && seenMs !== null ? quiet.latestPlace(tag.address) : null;
    this.ticking(snoozed !== null || seenMs !== null);
    if (!tag || (snoozed === null && seenMs === null)) return null;
    return (
      <View style={styles.note} pointerEvents="box-none">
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
        {seenMs !== null ? (
          <View testID="last-seen" style={styles.noteLine}>
            <Text style={styles.noteText} numberOfLines={2}>
              {withPlaceAge(lastSeenText(seenMs, now), place, '\n')}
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
