import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { advance, memoryHost, renderScreen } from '../__testing__/screenHarness';
import { TagEngine } from '../../../Watch/engine';
import type { TagEngineLike } from '..';
import { MemoryForegroundService } from '../../../Platform/notifications/memoryService';
import { SimulatedPermissions } from '../../../Platform/permissions';
import { SimulatedRadio } from '../../../Platform/radio/simulated/simulated';
import { MemoryLocation } from '../../../Platform/location';
import type { Host } from '../../../Platform/host';

async function watched(extra: Partial<Host> = {}) {
  const permissions = new SimulatedPermissions();
  const service = new MemoryForegroundService();
  const host = { ...memoryHost(), permissions, foregroundService: service, ...extra };
  let engine: TagEngine | undefined;
  const view = await renderScreen({
    host,
    createEngine: (ports): TagEngineLike => {
      engine = new TagEngine(ports);
      return engine;
    },
  });
  await act(() => advance(100));
  return { ...view, permissions, service, radio: host.radio as SimulatedRadio, engine: engine! };
}

/** What each line says to a screen reader: its text, then its action. */
const lineTexts = (): string[] => screen.queryAllByTestId(/^watch-line-/).map((line) => String(line.props['aria-label'] ?? line.props.accessibilityLabel));

// A watch that stopped and says nothing is the alert that never came.
describe('the watch-stopped band on the tag screen', () => {
  test('no band while the app can watch', async () => {
    const { unmount } = await watched();
    expect(screen.queryByTestId('watch-banner')).toBeNull();
    await unmount();
  });

  test('each cause shows its own line, in order, with its action; a line goes when its cause does', async () => {
    const { permissions, service, radio, unmount } = await watched();
    await act(async () => {
      permissions.set('notifications', 'refused');
      service.refuse(true);
      radio.setBluetooth(false);
      await advance(100);
    });
    expect(screen.getByTestId('watch-banner')).toBeTruthy();
    expect(lineTexts()).toEqual([
      "Bluetooth is off: tags can't be watched. Turn on",
      "Notifications are off: alerts can't reach you. Open settings",
      'Watching in the background was refused. Try again',
    ]);
    expect(screen.getByTestId('watch-line-notificationsRefused')).toHaveTextContent("Notifications are off: alerts can't reach you.Open settings");
    // Three at once still say all they have to: no line is cut short to fit one row.
    const cut = screen.queryAllByTestId(/^watch-line-/).flatMap((line) => line.queryAll((node) => node.props.numberOfLines !== undefined));
    expect(cut).toEqual([]);
    await act(async () => {
      await fireEvent.press(screen.getByTestId('watch-line-notificationsRefused'));
      await fireEvent.press(screen.getByTestId('watch-line-serviceRefused'));
      await advance(100);
    });
    expect(permissions.log).toContain('open: settings');
    expect(lineTexts()).toEqual(["Bluetooth is off: tags can't be watched. Turn on", "Notifications are off: alerts can't reach you. Open settings"]);
    await act(async () => {
      permissions.set('notifications', 'granted');
      radio.setBluetooth(true);
      await advance(1100);
    });
    expect(screen.queryByTestId('watch-banner')).toBeNull();
    await unmount();
  });
});

describe('known tags while the radio cannot watch', () => {
  test('Bluetooth off: an empty strip, and under the line each tag with its last seen, ticking, and its way to the maps', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const location = new MemoryLocation({ latitude: 48.8584, longitude: 2.2945, accuracyM: 15 }, 'granted', 'granted');
    const { radio, unmount } = await watched({ location });
    await act(async () => {
      radio.addTag();
      // A minute watched: its sighting keeps the place.
      await advance(65_000);
      radio.setBluetooth(false);
      await advance(3000);
    });
    expect(screen.queryAllByTestId(/^tag-item-/)).toEqual([]);
    const rows = () => screen.queryAllByTestId('unwatched-tag').map((row) => row.props.children);
    expect(screen.getByTestId('unwatched-tags')).toHaveTextContent(/^Quib · last seen \d s agoOpen in maps$/);
    await act(() => advance(60_000));
    expect(screen.getByTestId('unwatched-tags')).toHaveTextContent(/^Quib · last seen 1 min agoOpen in maps$/);
    expect(rows()).toHaveLength(1);
    await act(async () => {
      await fireEvent.press(screen.getByRole('link', { name: 'Open in maps: where Quib was last seen' }));
    });
    expect(openURL).toHaveBeenCalledWith('geo:48.858400,2.294500?q=48.858400,2.294500');
    openURL.mockRestore();
    await unmount();
  });
});
