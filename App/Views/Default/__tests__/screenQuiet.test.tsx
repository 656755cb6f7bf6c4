// The snooze note, the last-seen line and the sheet: what the user reads and presses on the tag
// screen; a wrong time or a dead button here is a tag that stays silent when it should not.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { TagEngine } from '../../../Watch/engine';
import { memoryHost, renderScreen, tagRecord } from '../__testing__/screenHarness';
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
      setQuietHours: () => undefined,
      latestSighting: () => ({ atMs: NOW - 12 * 60_000, cause: 'lost' }),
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
});
