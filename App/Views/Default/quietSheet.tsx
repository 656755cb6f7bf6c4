/**
 * The sheet of one tag's snooze, quiet-hours and last-seen controls, opened from the tag's
 * dialog over the lower half of the screen. It loads the first time it opens.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { returnFocus } from './dialogFocus';
import { openInMaps } from './mapsLink';
import { AgeClock, END_SNOOZE_LABEL, OPEN_MAPS_LABEL, SHEET_DONE_LABEL, SHEET_OPEN_LABEL, earliest, nextMinuteMs, withPlaceAge } from './quietViews';
import { MINUTES_PER_DAY, SNOOZE_CHOICES, clockText, lastSeenWords, quietHoursText, snoozeText, systemOffsetMin } from '../../Watch/quiet';
import type { QuietHours } from '../../Watch/quiet';
import type { QuietControls } from '../../Watch/quietControls';
import type { TagRecord } from '../../Watch/types';
import { vh, vw } from './units';
import { spokenName } from './labels';
import type { PlatformName } from '../../Platform/platform';
import { getHost } from '../../Platform/host';
import { ScreenOffSetting } from './screenOffSetting';

const QUIET_STEP_MIN = 30;

interface SheetProps {
  quiet: QuietControls;
  tag: TagRecord;
  platform: PlatformName;
  /** Gets the focus back when the sheet closes: what opened the dialog the sheet came from. */
  returnFocusTo?: unknown;
  onDone: () => void;
  now?: () => number;
}

export const QUIET_EDGES_DIFFER_TEXT = 'From and To always differ: a window that ends where it starts would never be quiet.';

function shifted(minute: number, by: number): number {
  return (((minute + by) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
}

/** One edge moved a step; a step onto the other edge goes one further, so the window is never empty. */
export function steppedHours(hours: QuietHours, edge: 'startMin' | 'endMin', by: number): QuietHours {
  const other = edge === 'startMin' ? hours.endMin : hours.startMin;
  const moved = shifted(hours[edge], by);
  return { ...hours, [edge]: moved === other ? shifted(moved, by) : moved };
}

/** A labelled button of the sheet. */
function SheetButton(props: {
  testID: string;
  role: 'button' | 'switch';
  'aria-label': string;
  text: string;
  onPress: () => void;
  checked?: boolean;
  wide?: boolean;
  buttonRef?: (instance: View | null) => void;
}): ReactElement {
  const { testID, 'aria-label': label, text, onPress, role, checked, wide, buttonRef } = props;
  return (
    <Pressable
      ref={buttonRef}
      testID={testID}
      role={role}
      aria-label={label}
      {...(checked === undefined ? {} : { 'aria-checked': checked })}
      style={[styles.sheetButton, wide ? styles.sheetButtonWide : null, checked ? styles.sheetButtonOn : null]}
      onPress={onPress}>
      <Text style={styles.sheetButtonText} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

/** The controls of one tag, over the lower half of the screen. */
export class QuietSheet extends AgeClock<SheetProps> {
  private first: { focus?: () => void } | null = null;

  componentDidMount(): void {
    this.props.quiet.openLastSeen();
    // In the browser: the keyboard starts in the sheet, and Escape closes it as Done does.
    this.first?.focus?.();
    if (typeof document !== 'undefined') document.addEventListener('keydown', this.onKey);
  }

  componentWillUnmount(): void {
    super.componentWillUnmount();
    if (typeof document !== 'undefined') document.removeEventListener('keydown', this.onKey);
    returnFocus(this.props.returnFocusTo);
  }

  /** The sheet's box in the browser (a DOM element there), where Tab goes round. */
  private box: unknown = null;

  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') this.props.onDone();
    else if (event.key === 'Tab') this.keepFocusInside(event);
  };

  /** Tab and Shift+Tab go round the sheet's controls, never to the screen behind it. */
  private keepFocusInside(event: KeyboardEvent): void {
    const box = this.box;
    if (typeof HTMLElement === 'undefined' || !(box instanceof HTMLElement)) return;
    const controls = Array.from(box.querySelectorAll<HTMLElement>('[tabindex]:not([tabindex="-1"])'));
    const first = controls[0];
    const last = controls[controls.length - 1];
    if (!first || !last) return;
    const active = document.activeElement;
    const inside = active instanceof Node && box.contains(active);
    if (event.shiftKey && (!inside || active === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  }

  private setHours(hours: QuietHours | null): void {
    this.props.quiet.setQuietHours(this.props.tag, hours);
  }

  private renderSnooze(now: number): ReactElement {
    const { quiet, tag } = this.props;
    const status = snoozeText(quiet.snoozeOf(tag.address), now, systemOffsetMin(now));
    return (
      <View style={styles.section}>
        <Text testID="sheet-snooze-status" style={styles.sheetText} aria-live="polite">
          {status ?? 'Alerts on'}
        </Text>
        <View style={styles.row}>
          {SNOOZE_CHOICES.map(({ choice, label }, index) => (
            <SheetButton
              key={choice}
              {...(index === 0 ? { buttonRef: (instance: View | null) => (this.first = instance) } : {})}
              testID={`snooze-${choice}`}
              role="button" aria-label={`${label}: ${spokenName(tag.name)}`}
              text={label.replace('Snooze ', '')}
              onPress={() => quiet.snooze(tag, choice)}
            />
          ))}
        </View>
        {status !== null ? (
          <SheetButton testID="sheet-snooze-end" role="button" aria-label={END_SNOOZE_LABEL} text={END_SNOOZE_LABEL} wide onPress={() => quiet.endSnooze(tag)} />
        ) : null}
      </View>
    );
  }

  private renderQuietHours(): ReactElement {
    const { quiet, tag } = this.props;
    const hours = quiet.quietHoursOf(tag.address);
    const shown = hours ?? quiet.quietWindowOf(tag.address);
    const step = (edge: 'startMin' | 'endMin', by: number): void => this.setHours(steppedHours(shown, edge, by));
    const edgeRow = (edge: 'startMin' | 'endMin', word: string): ReactElement => (
      <View style={styles.row}>
        <Text style={styles.sheetText}>{`${word} ${clockText(shown[edge])}`}</Text>
        <SheetButton testID={`quiet-${edge}-earlier`} role="button" aria-label={`Quiet hours ${word.toLowerCase()} ${clockText(shown[edge])}, earlier`} text="−" onPress={() => step(edge, -QUIET_STEP_MIN)} />
        <SheetButton testID={`quiet-${edge}-later`} role="button" aria-label={`Quiet hours ${word.toLowerCase()} ${clockText(shown[edge])}, later`} text="+" onPress={() => step(edge, QUIET_STEP_MIN)} />
      </View>
    );
    return (
      <View style={styles.section}>
        <SheetButton
          testID="quiet-hours"
          role="switch"
          checked={hours !== null}
          aria-label={`Quiet hours ${quietHoursText(shown)}`}
          text={`Quiet hours ${quietHoursText(shown)}: ${hours ? 'on' : 'off'}`}
          wide
          onPress={() => this.setHours(hours ? null : shown)}
        />
        {hours ? (
          <>
            {edgeRow('startMin', 'From')}
            {edgeRow('endMin', 'To')}
            <Text testID="quiet-edges-differ" style={styles.sheetNote}>
              {QUIET_EDGES_DIFFER_TEXT}
            </Text>
          </>
        ) : null}
      </View>
    );
  }

  private renderLastSeen(now: number): ReactElement {
    const { quiet, tag, platform } = this.props;
    const seenMs = quiet.lastSeenMs(tag);
    const seen = seenMs === null ? null : lastSeenWords(seenMs, now);
    const place = quiet.latestPlace(tag.address);
    const permission = quiet.locationPermission();
    this.ticking(earliest(nextMinuteMs(now), seen?.changesAtMs ?? null), now);
    return (
      <View style={styles.section}>
        <Text testID="sheet-last-seen" style={styles.sheetText}>
          {seen === null ? 'not seen yet' : withPlaceAge(seen.text, place)}
          {permission === 'denied' ? ' (location not allowed: time only)' : ''}
        </Text>
        {place ? (
          <SheetButton testID="sheet-open-maps" role="button" aria-label={`${OPEN_MAPS_LABEL}: where ${spokenName(tag.name)} was last seen`} text={OPEN_MAPS_LABEL} wide onPress={() => openInMaps(platform, place)} />
        ) : null}
      </View>
    );
  }

  render(): ReactElement {
    const { tag, onDone } = this.props;
    const now = (this.props.now ?? Date.now)();
    return (
      <View testID="quiet-sheet" style={styles.sheetLayer} role="dialog" aria-modal aria-label={`${SHEET_OPEN_LABEL}: ${spokenName(tag.name)}`}>
        <Pressable testID="quiet-sheet-mask" role="button" aria-label="Close" style={styles.sheetMask} onPress={onDone} />
        <View
          style={styles.sheet}
          ref={(instance) => {
            this.box = instance;
          }}>
          <Text style={styles.sheetTitle} numberOfLines={1}>
            {spokenName(tag.name)}
          </Text>
          {this.renderSnooze(now)}
          {this.renderQuietHours()}
          {this.renderLastSeen(now)}
          {this.props.platform === 'android' ? <ScreenOffSetting store={getHost().store} /> : null}
          <SheetButton testID="quiet-sheet-done" role="button" aria-label={SHEET_DONE_LABEL} text={SHEET_DONE_LABEL} wide onPress={onDone} />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  // The screen's own box, not the window: on iOS it starts below the status bar.
  sheetLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  sheetMask: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: 100 * vw,
    maxHeight: 80 * vh,
    backgroundColor: '#13202b',
    paddingHorizontal: 3 * vw,
    paddingVertical: 1.5 * vh,
    borderTopLeftRadius: 3 * vw,
    borderTopRightRadius: 3 * vw,
  },
  sheetTitle: { color: 'white', fontWeight: 'bold', fontSize: 5 * vw, marginBottom: 1 * vh },
  section: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#5b6b78', paddingVertical: 1 * vh },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  sheetText: { color: 'white', fontSize: 3.8 * vw, flexShrink: 1, marginRight: 2 * vw },
  sheetNote: { color: '#c9d3da', fontSize: 3.4 * vw, marginTop: 0.5 * vh },
  sheetButton: {
    minHeight: 6.5 * vh,
    minWidth: 12 * vw,
    paddingHorizontal: 2.5 * vw,
    marginRight: 2 * vw,
    marginTop: 0.5 * vh,
    borderRadius: 1.5 * vw,
    borderWidth: 1,
    borderColor: 'white',
    justifyContent: 'center',
    alignItems: 'center',
  },
  sheetButtonWide: { alignSelf: 'stretch', marginRight: 0 },
  sheetButtonOn: { backgroundColor: '#1cbe9c', borderColor: '#1cbe9c' },
  sheetButtonText: { color: 'white', fontSize: 3.8 * vw },
});
