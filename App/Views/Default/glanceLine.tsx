import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { glance } from '../../Watch/glance';
import type { GlanceFacts } from '../../Watch/glance';
import type { QuietControls } from '../../Watch/quietControls';
import type { TagRecord } from '../../Watch/types';
import type { TagScreenStyles } from './styles';

export interface GlanceLineProps {
  /** The record itself, read at each draw: the engine changes it in place, and the line's own timer must see that. */
  tag: TagRecord;
  now: () => number;
  styles: TagScreenStyles;
  /** Where the screen has them: who holds the tag's alert, and the one last-seen time. */
  quiet?: QuietControls;
}

/** What the watch knows of the tag beside its record, read afresh at each draw. */
export function glanceFacts(quiet: QuietControls | undefined, tag: TagRecord): GlanceFacts {
  if (!quiet) return {};
  return { heldBy: quiet.heldBy(tag), seenMs: quiet.lastSeenMs(tag), readingsReported: quiet.readingsReported() };
}

/**
 * The glance under the status text. Its words change with the clock ("last seen 12 s ago", a tag
 * counting as back), so it keeps its own timer, set for the next change only: the rest of the
 * screen does not redraw for it.
 */
export function GlanceLine({ now, styles, tag, quiet }: GlanceLineProps) {
  const [, setTick] = useState(0);
  const shown = glance(tag, now(), glanceFacts(quiet, tag));
  const { changesAtMs } = shown;
  useEffect(() => {
    if (changesAtMs === null || !Number.isFinite(changesAtMs)) return undefined;
    const timer = setTimeout(() => setTick((tick) => tick + 1), Math.max(0, changesAtMs - now()));
    return () => clearTimeout(timer);
  }, [changesAtMs, now]);
  return (
    <View style={styles.glanceBand} pointerEvents="none">
      <View testID="glance" style={styles.glance}>
      <Text testID="glance-line" style={styles.glanceText}>
        {shown.line}
      </Text>
      {shown.hint ? (
        <Text testID="glance-hint" style={[styles.glanceText, styles.glanceHint]}>
          {shown.hint}
        </Text>
      ) : null}
      </View>
    </View>
  );
}
