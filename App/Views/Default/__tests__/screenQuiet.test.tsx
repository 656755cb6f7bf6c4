// The snooze note, the last-seen line and the sheet: what the user reads and presses on the tag
// screen; a wrong time or a dead button here is a tag that stays silent when it should not.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { TagEngine } from '../../../Watch/engine';
import { glyphName, memoryHost, renderScreen, tagRecord } from '../__testing__/screenHarness';
import { tagSettingsKey } from '../../../Watch/tagSettingsStore';
import { QuietNote } from '../quietViews';
import type { QuietControls } from '../../../Watch/quietControls';

const A = 'C0:FF:EE:00:00:0A';
/** 14:15 UTC */
const NOW = Date.UTC(2026, 5, 1, 14, 15);

async function withTag(platform: 'android' | 'ios' = 'android', stored?: unknown) {
  jest.setSystemTime(NOW);
  const host = memoryHost(platform);
  if (stored) host.store.data.set(tagSettingsKey(A), JSON.stringify(stored));
  let engine: TagEngine | undefined;
  const view = await renderScreen({
    host,
    createEngine: (ports) => {
      engine = new TagEngine({ ...ports, utcOffsetMin: () => 0 });
      return engine;
    },
  });
  const tag = tagRecord({ address: A, name: 'Keys', icon: 'jet' });
  await act(async () => {
    engine!.devices.push(tag);
    engine!.selectedDevice = tag;
    engine!.snoozing.load(tag);
    await Promise.resolve();
    view.instance!.forceUpdate();
  });
  await act(() => jest.advanceTimersByTimeAsync(0));
  return { engine: engine!, tag, view };
}

async function openSheet() {
  await fireEvent.press(screen.getByTestId(`tag-name-${A}`));
  await fireEvent.press(screen.getByRole('button', { name: 'Snooze, quiet hours and last seen' }));
}

describe('the snooze note', () => {
  it('says until when, in the phone\'s local time, and ends the snooze on press', async () => {
    const { engine, tag } = await withTag();
    await openSheet();
    await fireEvent.press(screen.getByRole('button', { name: 'Snooze 15 min: Keys' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByTestId('snooze-status')).toHaveTextContent('snoozed until 14:30End snooze');
    await fireEvent.press(screen.getByRole('button', { name: 'End snooze of Keys' }));
    expect(engine.snoozing.snoozeOf(tag.address)).toBeNull();
    expect(screen.queryByTestId('snooze-status')).toBeNull();
  });

  it('until back in reach', async () => {
    await withTag('android', { snooze: { kind: 'backInReach' } });
    expect(screen.getByTestId('snooze-status')).toHaveTextContent('snoozed until back in reachEnd snooze');
  });

  it('a stored snooze that makes no sense shows nothing and the screen still draws', async () => {
    await withTag('android', { snooze: { kind: 'until', untilMs: 'soon' }, sightings: 'many' });
    expect(screen.queryByTestId('snooze-status')).toBeNull();
    expect(screen.getByTestId('status-text')).toHaveTextContent('Normal');
  });
});

describe('last seen', () => {
  const place = { latitude: 45.5, longitude: -73.56, accuracyM: 20 };

  test.each([
    ['android', 'geo:45.500000,-73.560000?q=45.500000,-73.560000'],
    ['ios', 'https://maps.apple.com/?ll=45.500000,-73.560000&q=45.500000,-73.560000'],
  ] as const)('a tag away: "last seen 12 min ago", and on %s "Open in maps" hands over %s', async (platform, url) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const { tag, view } = await withTag(platform, { sightings: [{ atMs: NOW - 12 * 60_000 - 5_000, cause: 'lost', place }] });
    await act(() => {
      tag.state = 0;
      view.instance!.forceUpdate();
    });
    expect(screen.getByTestId('last-seen')).toHaveTextContent('last seen 12 min agoOpen in maps');
    await fireEvent.press(screen.getByRole('link', { name: 'Open in maps: where Keys was last seen' }));
    expect(open).toHaveBeenCalledWith(url);
    open.mockRestore();
  });

  it('a place from the phone\'s older fix says how old: "place from 12 min before"', async () => {
    const { tag, view } = await withTag('android', { sightings: [{ atMs: NOW - 3 * 60_000, cause: 'lost', place: { ...place, fixAgeMs: 12 * 60_000 } }] });
    await act(() => {
      tag.state = 0;
      view.instance!.forceUpdate();
    });
    expect(screen.getByTestId('last-seen')).toHaveTextContent('last seen 3 min ago place from 12 min beforeOpen in maps');
  });

  it('the line ages by itself, with nothing else redrawing it', async () => {
    jest.setSystemTime(NOW);
    const quiet: QuietControls = {
      snoozeOf: () => null,
      snooze: () => undefined,
      endSnooze: () => undefined,
      quietHoursOf: () => null,
      quietWindowOf: () => ({ startMin: 22 * 60, endMin: 7 * 60 }),
      setQuietHours: () => undefined,
      latestSighting: () => ({ atMs: NOW - 12 * 60_000, cause: 'lost' }),
      lastSeenMs: () => NOW - 12 * 60_000,
      heldBy: () => null,
      readingsReported: () => true,
      latestPlace: () => null,
      openLastSeen: () => undefined,
      locationPermission: () => 'none',
    };
    await render(<QuietNote quiet={quiet} tag={tagRecord({ state: 0 })} platform="android" />);
    expect(screen.getByTestId('last-seen')).toHaveTextContent('last seen 12 min ago');
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(screen.getByTestId('last-seen')).toHaveTextContent('last seen 13 min ago');
  });

  it('a tag in reach shows no last-seen line', async () => {
    await withTag('android', { sightings: [{ atMs: NOW - 60_000, cause: 'check', place }] });
    expect(screen.queryByTestId('last-seen')).toBeNull();
  });
});

describe('the sheet', () => {
  it('every control has a role and a label, and quiet hours switch on and move', async () => {
    const { engine, tag } = await withTag();
    await openSheet();
    const sheet = screen.getByTestId('quiet-sheet');
    expect(sheet).toHaveProp('role', 'dialog');
    const quiet = screen.getByRole('switch', { name: 'Quiet hours 22:00–07:00' });
    expect(quiet).not.toBeChecked();
    await fireEvent.press(quiet);
    expect(engine.snoozing.settingsOf(tag.address).quietHours).toEqual({ startMin: 1320, endMin: 420 });
    await fireEvent.press(screen.getByRole('button', { name: 'Quiet hours from 22:00, earlier' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Quiet hours to 07:00, later' }));
    expect(screen.getByRole('switch', { name: 'Quiet hours 21:30–07:30' })).toBeChecked();
    await fireEvent.press(screen.getByRole('switch', { name: 'Quiet hours 21:30–07:30' }));
    expect(engine.snoozing.settingsOf(tag.address).quietHours).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByTestId('quiet-sheet')).toBeNull();
  });

  it('turned off and on again, quiet hours keep their window, in this run and the next', async () => {
    const { engine, tag } = await withTag();
    await openSheet();
    await fireEvent.press(screen.getByRole('switch', { name: 'Quiet hours 22:00–07:00' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Quiet hours from 22:00, later' }));
    await fireEvent.press(screen.getByRole('switch', { name: 'Quiet hours 22:30–07:00' }));
    expect(screen.getByRole('switch', { name: 'Quiet hours 22:30–07:00' })).not.toBeChecked();
    await act(() => jest.advanceTimersByTimeAsync(100));
    const stored = engine.ports.store as unknown as { data: Map<string, string> };
    const kept = stored.data.get(tagSettingsKey(A))!;
    await fireEvent.press(screen.getByRole('switch', { name: 'Quiet hours 22:30–07:00' }));
    expect(engine.snoozing.settingsOf(tag.address).quietHours).toEqual({ startMin: 22 * 60 + 30, endMin: 7 * 60 });
    // Read back in a new run while off, the window is the one set.
    await withTag('android', JSON.parse(kept));
    await openSheet();
    expect(screen.getByRole('switch', { name: 'Quiet hours 22:30–07:00' })).not.toBeChecked();
  });

  it('the main screen marks quiet hours while they are on, and not while off', async () => {
    const { engine, tag } = await withTag();
    expect(screen.queryByTestId('quiet-mark')).toBeNull();
    await act(async () => engine.snoozing.setQuietHours(tag, { startMin: 22 * 60, endMin: 7 * 60 }));
    expect(screen.getByTestId('quiet-mark')).toHaveTextContent('☾ Quiet hours 22:00–07:00');
    await act(async () => engine.snoozing.setQuietHours(tag, null));
    expect(screen.queryByTestId('quiet-mark')).toBeNull();
  });

  it('never offers a window that ends where it starts, and says so', async () => {
    const { engine, tag } = await withTag('android', { quietHours: { startMin: 22 * 60, endMin: 23 * 60 } });
    await openSheet();
    expect(screen.getByTestId('quiet-edges-differ')).toHaveTextContent('From and To always differ: a window that ends where it starts would never be quiet.');
    await fireEvent.press(screen.getByRole('button', { name: 'Quiet hours to 23:00, earlier' }));
    expect(engine.snoozing.settingsOf(tag.address).quietHours).toEqual({ startMin: 22 * 60, endMin: 22 * 60 + 30 });
    // One more step back would meet the start: it goes past it.
    await fireEvent.press(screen.getByRole('button', { name: 'Quiet hours to 22:30, earlier' }));
    expect(engine.snoozing.settingsOf(tag.address).quietHours).toEqual({ startMin: 22 * 60, endMin: 21 * 60 + 30 });
    expect(screen.getByRole('switch', { name: 'Quiet hours 22:00–21:30' })).toBeChecked();
  });

  it('a stored window that ends where it starts reads as off', async () => {
    await withTag('android', { quietHours: { startMin: 22 * 60, endMin: 22 * 60 } });
    await openSheet();
    expect(screen.getByRole('switch', { name: 'Quiet hours 22:00–07:00' })).not.toBeChecked();
  });
});

describe('one last-seen time', () => {
  it('the glance and the last-seen line read the same words, and age together', async () => {
    const { tag, view } = await withTag('android', { sightings: [{ atMs: NOW - 20_000, cause: 'lost' }] });
    await act(async () => {
      tag.state = 0;
      view.instance!.forceUpdate();
    });
    const glanceLine = () => screen.getByTestId('glance-line').props.children as string;
    expect(glanceLine()).toBe('Not in reach · last seen 20 s ago');
    expect(screen.getByTestId('last-seen')).toHaveTextContent('last seen 20 s ago');
    await act(() => jest.advanceTimersByTimeAsync(100_000));
    expect(glanceLine()).toBe('Not in reach · last seen 2 min ago');
    expect(screen.getByTestId('last-seen')).toHaveTextContent('last seen 2 min ago');
  });
});

describe('a held tag at a glance', () => {
  it('snoozed and weak: "Snoozed · signal weak", and its dot is not the green tick', async () => {
    const { engine, tag, view } = await withTag();
    await act(async () => {
      tag.state = 4;
      engine.snoozing.snooze(tag, '1hour');
      engine.snoozing.holdOutOfRange(tag);
      view.instance!.forceUpdate();
    });
    expect(screen.getByTestId('glance-line').props.children).toBe('Snoozed · signal weak');
    expect(glyphName(screen.getByTestId(`tag-dot-${A}`))).toBe('android-notifications-none');
    expect(screen.getByTestId(`tag-dot-${A}`)).not.toHaveStyle({ backgroundColor: 'green' });
    expect(screen.getByRole('tab', { name: /snoozed, signal weak/ })).toBeTruthy();
  });
});
