/**
 * The watch-stopped lines: one line per cause, each a button that does what mends it, its words
 * wrapped in full. They sit at the foot of the scene, over the city, above the glance: there they
 * keep clear of the dial's ring and of the scan indicator, and the screen's blocks keep their heights.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { vw } from './units';
import type { WatchLine } from '../../Watch/watchHealth';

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
});

interface WatchBannerProps {
  lines: readonly WatchLine[];
  onMend: (line: WatchLine) => void;
}

export function WatchBanner({ lines, onMend }: WatchBannerProps): ReactElement | null {
  if (lines.length === 0) return null;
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
          <Text style={styles.text}>{line.text}</Text>
          <Text style={styles.action}>{line.action}</Text>
        </Pressable>
      ))}
    </View>
  );
}
