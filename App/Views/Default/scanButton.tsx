/** The scan indicator in the scene's corner: what the radio is doing, and a press that scans again. */
import type { ReactElement } from 'react';
import { Pressable, View } from 'react-native';

import { scanLabel } from './labels';
import { Loop } from './motion';
import { FLASH_CYCLE_MS } from './motionTypes';
import type { GlyphSizes, TagScreenStyles } from './styles';
import { Ionicons2 as Glyph } from '../../Fonts';

interface ScanFlags {
  bleScan: boolean;
  bleScanPause: boolean;
  inProgress: boolean;
}
interface ScanIndicatorRow {
  when: (flags: ScanFlags) => boolean;
  glyph: string;
  colour: string;
  flashing: boolean;
  /** What a screen reader says after "Scan for tags". */
  spoken: string | null;
}
/** First matching row wins. */
export const SCAN_INDICATOR_ROWS: readonly ScanIndicatorRow[] = [
  { when: (f) => f.bleScan, glyph: 'refresh', colour: 'yellow', flashing: true, spoken: 'scanning' },
  { when: (f) => f.bleScanPause && !f.inProgress, glyph: 'bluetooth', colour: 'yellow', flashing: true, spoken: 'connecting a tag' },
  { when: (f) => f.bleScanPause && f.inProgress, glyph: 'ios-clock', colour: 'red', flashing: true, spoken: 'waiting for a tag to register' },
  { when: () => true, glyph: 'refresh', colour: 'white', flashing: false, spoken: null },
];

export function scanIndicator(flags: ScanFlags): ScanIndicatorRow {
  return SCAN_INDICATOR_ROWS.find((row) => row.when(flags)) ?? SCAN_INDICATOR_ROWS[SCAN_INDICATOR_ROWS.length - 1]!;
}

interface ScanButtonProps {
  flags: ScanFlags;
  styles: TagScreenStyles;
  glyphs: GlyphSizes;
  onScan: () => void;
}

export function ScanButton({ flags, styles, glyphs, onScan }: ScanButtonProps): ReactElement {
  const row = scanIndicator(flags);
  const glyph = <Glyph name={row.glyph} size={glyphs.scanIndicator} color={row.colour} />;
  return (
    <Pressable
      testID="scan-indicator"
      role="button"
      aria-label={scanLabel(row.spoken)}
      aria-busy={row.flashing}
      style={styles.refreshIcon}
      onPress={onScan}>
      {row.flashing ? (
        <Loop key={row.glyph} testID="scan-glyph" motion="flash" durationMs={FLASH_CYCLE_MS} easing="linear">
          {glyph}
        </Loop>
      ) : (
        <View key="still" testID="scan-glyph">
          {glyph}
        </View>
      )}
    </Pressable>
  );
}
