/**
 * The watch-stopped lines: a thin band over the top of the scene, right of the scan indicator,
 * one line per cause, each a button that does what mends it. It lies over the scene rather than
 * taking room from it, so the screen's blocks keep their heights.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { vw } from './units';
import type { WatchLine } from '../../Watch/watchHealth';

export const WATCH_LINE_COLOUR = '#b3261e';

const styles = StyleSheet.create({
  banner: { position: 'absolute', top: 2 * vw, left: 19 * vw, right: 2 * vw },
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
});

interface WatchBannerProps {
  lines: readonly WatchLine[];
  onMend: (line: WatchLine) => void;
}

/** Past this many causes each line keeps to one row, so the band stays above the status text. */
const FULL_LINES = 2;

export function WatchBanner({ lines, onMend }: WatchBannerProps): ReactElement | null {
  if (lines.length === 0) return null;
  const rows = lines.length > FULL_LINES ? 1 : 2;
  return (
    <View testID="watch-banner" style={styles.banner} aria-live="polite">
      {lines.map((line) => (
        <Pressable
          key={`${line.cause}:${line.address ?? ''}`}
          testID={`watch-line-${line.cause}`}
          role="button"
          aria-label={`${line.text} ${line.action}`}
          style={styles.line}
          onPress={() => onMend(line)}>
          <Text style={styles.text} numberOfLines={rows}>
            {line.text}
          </Text>
          <Text style={styles.action}>{line.action}</Text>
        </Pressable>
      ))}
    </View>
  );
}
