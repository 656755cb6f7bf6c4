/**
 * The watch-stopped lines: one line per cause, each a button that does what mends it, its words
 * wrapped in full. They sit at the foot of the scene, over the city, above the glance: there they
 * keep clear of the dial's ring and of the scan indicator, and the screen's blocks keep their heights.
 * While the radio cannot watch, the tags it is not watching are listed under the line, each with
 * when it was last seen and, where the phone knew the place, a way to the maps.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openInMaps } from './mapsLink';
import { AgeClock, OPEN_MAPS_LABEL, earliest, withPlaceAge } from './quietViews';
import { spokenName } from './labels';
import { vh, vw } from './units';
import { lastSeenWords } from '../../Watch/quiet';
import type { UnwatchedTag } from '../../Watch/unwatchedTags';
import type { WatchLine } from '../../Watch/watchHealth';
import type { PlatformName } from '../../Platform/platform';

export const WATCH_LINE_COLOUR = '#b3261e';

const styles = StyleSheet.create({
  banner: { marginHorizontal: 2 * vw },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: WATCH_LINE_COLOUR,
    borderRadius: vw,
    paddingHorizontal: 2 * vw,
    paddingVertical: vw,
    marginBottom: vw,
  },
  text: { flex: 1, color: 'white', fontSize: 3.3 * vw, lineHeight: 4.4 * vw },
  action: { marginLeft: 2 * vw, color: 'white', fontSize: 3.3 * vw, fontWeight: 'bold', textDecorationLine: 'underline' },
  tags: { backgroundColor: 'rgba(0, 0, 0, 0.55)', borderRadius: vw, paddingHorizontal: 2 * vw, marginBottom: vw },
  tag: { flexDirection: 'row', alignItems: 'center', minHeight: 5 * vh },
  tagText: { flex: 1, color: 'white', fontSize: 3.3 * vw, lineHeight: 4.4 * vw },
  maps: { marginLeft: 2 * vw, paddingHorizontal: 2 * vw, minHeight: 5 * vh, justifyContent: 'center' },
  mapsText: { color: '#7fd8ff', fontSize: 3.3 * vw, fontWeight: 'bold', textDecorationLine: 'underline' },
});

interface WatchBannerProps {
  lines: readonly WatchLine[];
  onMend: (line: WatchLine) => void;
  platform: PlatformName;
  /** The screen's clock, the one the glance reads. */
  now?: () => number;
}

/** "Keys · last seen 3 min ago", or the name alone for a tag never heard. */
function tagWords(tag: UnwatchedTag, nowMs: number): { text: string; changesAtMs: number | null } {
  if (tag.seenMs === null) return { text: tag.name, changesAtMs: null };
  const seen = lastSeenWords(tag.seenMs, nowMs);
  return { text: `${tag.name} · ${withPlaceAge(seen.text, tag.place)}`, changesAtMs: seen.changesAtMs };
}

export class WatchBanner extends AgeClock<WatchBannerProps> {
  render(): ReactElement | null {
    const { lines, onMend, platform } = this.props;
    const now = (this.props.now ?? Date.now)();
    const tags = lines.flatMap((line) => line.tags ?? []);
    const words = tags.map((tag) => tagWords(tag, now));
    this.ticking(earliest(...words.map((w) => w.changesAtMs)), now);
    if (lines.length === 0) return null;
    return (
      <View testID="watch-banner" style={styles.banner} aria-live="polite">
        {lines.map((line) => (
          <View key={`${line.cause}:${line.address ?? ''}`}>
            <Pressable
              testID={`watch-line-${line.cause}`}
              role="button"
              aria-label={`${line.text} ${line.action}`}
              style={styles.line}
              onPress={() => onMend(line)}>
              <Text style={styles.text}>{line.text}</Text>
              <Text style={styles.action}>{line.action}</Text>
            </Pressable>
            {line.tags && line.tags.length > 0 ? (
              <View testID="unwatched-tags" style={styles.tags}>
                {line.tags.map((tag) => (
                  <View key={tag.address} testID="unwatched-tag" style={styles.tag}>
                    <Text style={styles.tagText}>{tagWords(tag, now).text}</Text>
                    {tag.place ? (
                      <Pressable
                        testID="unwatched-maps"
                        role="link"
                        aria-label={`${OPEN_MAPS_LABEL}: where ${spokenName(tag.name)} was last seen`}
                        style={styles.maps}
                        onPress={() => tag.place && openInMaps(platform, tag.place)}>
                        <Text style={styles.mapsText}>{OPEN_MAPS_LABEL}</Text>
                      </Pressable>
                    ) : null}
                  </View>
                ))}
              </View>
            ) : null}
          </View>
        ))}
      </View>
    );
  }
}
