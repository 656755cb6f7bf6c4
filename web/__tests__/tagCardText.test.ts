import type { VirtualTagView } from '../../App/Platform/radio/simulated/simulatorControls';
import { acceptedByApp, acceptedNamesText, signalSource, tagAlerts, tagStatus } from '../tagCardText';

function view(change: Partial<VirtualTagView> = {}): VirtualTagView {
  return {
    address: 'C0:FF:EE:00:00:01',
    name: 'Quib',
    rssi: -60,
    signal: { source: 'distance', distanceM: 1, inPocket: false, meanDbm: -62, motion: null },
    battery: 80,
    connected: true,
    inReach: true,
    beeping: false,
    immediateAlertLevel: 0,
    linkLossAlerting: false,
    linkLossLevel: 0,
    identityWrites: [[1, 2, 3]],
    lastStatusAnswered: 1,
    closedByPhone: false,
    registration: { identityFirstByte: 2, statusSequence: [1] },
    without: [],
    faults: [],
    ...change,
  };
}

describe('tag card texts', () => {
  // The card is read by someone playing with the app, not by us: no field names, no numbers for states.
  test.each<[string, Partial<VirtualTagView>, string]>([
    ['out of reach', { inReach: false, connected: false }, 'Out of reach'],
    ['an accepted tag waiting for a scan', { connected: false }, 'In reach, not connected'],
    ['a tag with another name', { connected: false, name: 'Wallet' }, 'In reach; the app does not connect to it'],
    ['registered', {}, 'In reach, registered'],
    ['connected, identity not written yet', { identityWrites: [] }, 'In reach, connected'],
    ['refusing', { registration: { identityFirstByte: 2, statusSequence: [3] } }, 'In reach, connected; it refuses to register'],
    ['wanting its button', { registration: { identityFirstByte: 2, statusSequence: [0, 4] } }, 'In reach, connected; it wants its button held to register'],
    ['old firmware', { registration: { identityFirstByte: 1, statusSequence: [1] } }, 'In reach, connected; its firmware is too old to register'],
    // After the app let it go: why, as far as the tag can tell.
    ['refused by the app', { connected: false, closedByPhone: true, lastStatusAnswered: 3, registration: { identityFirstByte: 2, statusSequence: [3] } }, 'In reach, refused: registration status 3'],
    ['refused for its button', { connected: false, closedByPhone: true, lastStatusAnswered: 4, registration: { identityFirstByte: 2, statusSequence: [0, 4] } }, 'In reach, refused: registration status 4'],
    ['refused for its firmware', { connected: false, closedByPhone: true, lastStatusAnswered: null, registration: { identityFirstByte: 1, statusSequence: [1] } }, 'In reach, refused: firmware too old (identity byte 1)'],
    ['registered, then closed by the app', { connected: false, closedByPhone: true, lastStatusAnswered: 1 }, 'In reach, closed by the app'],
    ['closed before any status was read', { connected: false, closedByPhone: true, lastStatusAnswered: null }, 'In reach, closed by the app'],
    ['lost, not closed', { connected: false, closedByPhone: false, lastStatusAnswered: 3 }, 'In reach, not connected'],
    ['refused, then out of reach', { inReach: false, connected: false, closedByPhone: true, lastStatusAnswered: 3 }, 'Out of reach'],
  ])('status: %s', (_, change, expected) => {
    expect(tagStatus(view(change))).toBe(expected);
  });

  test.each<[Partial<VirtualTagView>, string]>([
    [{}, 'alert level none · alert on link loss none'],
    [{ immediateAlertLevel: 2, beeping: true }, 'alert level high · alert on link loss none'],
    [{ immediateAlertLevel: 1, linkLossLevel: 2 }, 'alert level mild · alert on link loss high'],
    [{ immediateAlertLevel: 7 }, 'alert level level 7 · alert on link loss none'],
    [{ linkLossLevel: 2, linkLossAlerting: true, beeping: true }, 'alert level none · alert on link loss high · beeping: its link was lost while that alert was high'],
  ])('alerts %o read "%s"', (change, expected) => {
    expect(tagAlerts(view(change))).toBe(expected);
  });

  test.each<[VirtualTagView['signal'], string]>([
    [{ source: 'fixed', distanceM: 1, inPocket: false, meanDbm: -70, motion: null }, 'fixed: every reading is the value typed'],
    [{ source: 'distance', distanceM: 4, inPocket: false, meanDbm: -76.4, motion: null }, 'noisy readings at 4.0 m (mean -76 dBm)'],
    [{ source: 'distance', distanceM: 0.5, inPocket: true, meanDbm: -72.8, motion: null }, 'noisy readings at 0.5 m, in a pocket (mean -73 dBm)'],
    [
      { source: 'distance', distanceM: 12.25, inPocket: false, meanDbm: -88, motion: { kind: 'walkAway', toM: 40, speedMps: 1.5 } },
      'you walk away at 1.5 m/s: 12.3 m now, to 40 m',
    ],
    [
      { source: 'distance', distanceM: 6, inPocket: false, meanDbm: -80, motion: { kind: 'tagTaken', toM: 40, speedMps: 1 } },
      'someone takes the tag at 1 m/s: 6.0 m now, to 40 m',
    ],
    [
      { source: 'distance', distanceM: 3.25, inPocket: false, meanDbm: -74, motion: { kind: 'walkAround', toM: 4, speedMps: 1 } },
      'you walk around the room at 1 m/s: 3.3 m now',
    ],
  ])('signal source %o reads "%s"', (signal, expected) => {
    expect(signalSource(view({ signal }))).toBe(expected);
  });

  test('the accepted names are the app\'s own, and only they are accepted', () => {
    expect(acceptedNamesText()).toBe('DA1458x or Quib');
    expect(['Quib', 'DA1458x', 'Wallet', 'quib', ''].map(acceptedByApp)).toEqual([true, true, false, false, false]);
  });
});
