/**
 * iOS state restoration over fakes of the restoration payload: when iOS relaunches the app for a
 * tag it kept connected or pending while the app was ended, the tag is watched again without
 * the user opening the app; junk in the payload, or a tag the app does not take, costs nothing.
 */
import { worldOn } from '../../../../Watch/__testing__/engineHarness';
import { FakeBleManager } from '../__testing__/fakeBleManager';
import { BlePlxRadio, RESTORED_CLAIM_MS } from '../blePlx';
import type { RestorationSource, RestoredStateLike } from '../blePlx';
import { restorationHolder } from '../blePlxRestoration';
import { RADIO_EVENT_NAMES } from '../../types';
import type { RadioEventName } from '../../types';

/** iOS kept this tag's link. */
const KEPT = '0B4C9E2A-1F00-4D6B-9C1E-5A7F00000001';
/** iOS kept a pending connect to this one; it is away when the app comes back. */
const AWAY = '0B4C9E2A-1F00-4D6B-9C1E-5A7F00000002';

/**
 * Advances the fake clock and lets promise callbacks run between timers, so a library answer and
 * what the radio does in reply both settle within one call.
 */
async function tick(ms = 10): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

// Each test has to dispose its radio and its manager before it ends; a timer left running by
// either fails the test here.
afterEach(() => {
  expect(jest.getTimerCount()).toBe(0);
});

/** The phone after iOS relaunched the app: KEPT connected, AWAY pending and out of reach. */
function relaunched() {
  // KEPT and AWAY differ in what a restored connect meets: KEPT can be reached and already has its
  // link, while AWAY is known to the phone but a connect to it has to wait until a test calls
  // setInReach(AWAY, true).
  const manager = new FakeBleManager();
  manager.addTag({ address: KEPT });
  manager.keepConnection(KEPT);
  manager.addTag({ address: AWAY });
  manager.setInReach(AWAY, false);
  return manager;
}

/**
 * Builds an iOS radio over the given source and records what it emits. The state can be handed to
 * the holder before or after this call, and the tests use both orders.
 */
function radioOver(manager: FakeBleManager, restoration: RestorationSource) {
  const logs: string[] = [];
  const radio = new BlePlxRadio({ manager, platform: 'ios', restoration, randomUuid: () => '00000000-0000-4000-8000-000000000001', log: (l) => logs.push(l) });
  const events: { name: RadioEventName; payload: unknown }[] = [];
  // "DummyWrite" comes from the passing of time and not from a tag, so it is left out; otherwise a
  // test that expects no events at all could not compare `events` with an empty list.
  for (const name of RADIO_EVENT_NAMES.filter((n) => n !== 'DummyWrite')) radio.addListener(name, (payload) => events.push({ name, payload }));
  const named = (name: RadioEventName): unknown[] => events.filter((e) => e.name === name).map((e) => e.payload);
  const end = (): void => {
    radio.dispose();
    manager.dispose();
  };
  return { radio, logs, events, named, end };
}

/**
 * Counts calls into the library, so a connect that is still pending or was refused counts as well
 * as one that gave a link.
 */
const connects = (manager: FakeBleManager): number => manager.calls.filter((c) => c === 'connectToDevice').length;

describe('iOS state restoration', () => {
  test('after a relaunch in the background the kept tag is watched at once, and the away one as soon as it returns', async () => {
    const manager = relaunched();
    const holder = restorationHolder();
    // ble-plx may hand the state over before the radio exists.
    holder.restored(manager.restoredState([KEPT, AWAY]));
    const { radio, end } = radioOver(manager, holder);
    const world = worldOn(radio, { platform: 'ios' });
    try {
      // No app state change: iOS launched the app behind the lock screen, and nobody opened it.
      world.engine.mount();
      // KEPT is expected in state 4 here and not in the radio's 2, because this reads the engine's
      // own device list: the engine has gone on past the bare link. AWAY stays at 1 while its
      // connect is pending.
      await tick(10_000);
      const state = (address: string): number | undefined => world.engine.devices.find((d) => d.address === address)?.state;
      expect(state(KEPT)).toBe(4);
      // The app asked for it, and waits.
      expect(state(AWAY)).toBe(1);
      // A minute away shows that the pending connect is left to wait. A radio that gave up and
      // tried again in that time would add a second AWAY entry to the attempts compared below.
      await tick(60_000);
      manager.setInReach(AWAY, true);
      await tick(10_000);
      expect(state(AWAY)).toBe(4);
      // Each tag had one connect in the library: the restored one, which the app took over.
      expect(manager.attempts.map((a) => [a.address, a.mode])).toEqual([
        [KEPT, 'pending'],
        [AWAY, 'pending'],
      ]);
    } finally {
      // The engine goes before the radio it runs on. Being in `finally`, this also runs after a
      // failed expectation, so that leftover timers do not add a second failure in afterEach.
      world.engine.dispose();
      end();
    }
  });

  // Follows two restored tags through silence, a first scan that reports both, a takeover of KEPT
  // and a second scan that reports what is still unclaimed.
  test('restored tags are reported while the app scans, until it takes each over', async () => {
    const manager = relaunched();
    const holder = restorationHolder();
    const { radio, named, end } = radioOver(manager, holder);
    holder.restored(manager.restoredState([KEPT, AWAY]));
    await tick(50);
    // Held silently until the app asks: a link it has not heard of it would let go.
    expect(named('DeviceState')).toEqual([]);
    radio.startScan();
    await tick(50);
    expect(named('NewDevice')).toEqual([
      { name: 'Quib', address: KEPT },
      { name: 'Quib', address: AWAY },
    ]);
    // KEPT already has its link, so this connect takes over what the radio holds, and the app
    // hears state 2 as it would for a fresh connect.
    radio.connect(KEPT, () => undefined, () => undefined);
    await tick(50);
    expect(named('DeviceState')).toMatchObject([{ address: KEPT, state: 2 }]);
    radio.stopScan();
    radio.startScan();
    await tick(50);
    // The first scan gave two reports, so slice(2) leaves those of the second scan: AWAY again, as
    // nobody has asked for it, and no KEPT, which now belongs to the app.
    expect(named('NewDevice').slice(2)).toEqual([{ name: 'Quib', address: AWAY }]);
    radio.stopScan();
    end();
  });

  test('an app that stops its scan at the first restored tag hears of the next at its next scan', async () => {
    const manager = relaunched();
    const holder = restorationHolder();
    const { radio, named, end } = radioOver(manager, holder);
    // The stop comes from inside the report of KEPT. The radio has to check that a scan is still
    // on before each further report; a loop that simply ran through both held tags would give two
    // entries below.
    radio.addListener('NewDevice', () => radio.stopScan());
    holder.restored(manager.restoredState([KEPT, AWAY]));
    await tick(50);
    radio.startScan();
    await tick(50);
    expect(named('NewDevice')).toEqual([{ name: 'Quib', address: KEPT }]);
    end();
  });

  // The reverse order of the tests above: the scan is already running when the state arrives, so
  // reporting held tags at the start of a scan alone would miss this one.
  test('a state that comes while the app scans is reported to that scan', async () => {
    const manager = relaunched();
    const holder = restorationHolder();
    const { radio, named, end } = radioOver(manager, holder);
    radio.startScan();
    await tick(50);
    holder.restored(manager.restoredState([KEPT]));
    await tick(50);
    expect(named('NewDevice')).toEqual([{ name: 'Quib', address: KEPT }]);
    radio.stopScan();
    end();
  });

  test('a restored link the app took over is the app\'s: its drop is reported', async () => {
    const manager = relaunched();
    const holder = restorationHolder();
    const { radio, named, end } = radioOver(manager, holder);
    holder.restored(manager.restoredState([KEPT]));
    await tick(50);
    radio.connect(KEPT, () => undefined, () => undefined);
    await tick(50);
    // After the takeover a lost link has to reach the app as state 0. The same loss before a
    // takeover stays silent, as a later test shows, so the radio must know whose link it is.
    manager.setInReach(KEPT, false);
    await tick(50);
    expect(named('DeviceState')).toMatchObject([
      { address: KEPT, state: 2 },
      { address: KEPT, state: 0 },
    ]);
    end();
  });

  test('a tag the app already asked for, or one restored twice, gets one connect; with Bluetooth off, none', async () => {
    const manager = relaunched();
    const holder = restorationHolder();
    const { radio, end } = radioOver(manager, holder);
    await tick(50);
    // AWAY is out of reach, so this connect is still pending when the payload names the same tag.
    // The payload also lists KEPT twice. Of these four requests two reach the library: the app's
    // own for AWAY, then one for KEPT.
    radio.connect(AWAY, () => undefined, () => undefined);
    holder.restored({ connectedPeripherals: [...manager.restoredState([KEPT, AWAY, KEPT]).connectedPeripherals] });
    await tick(50);
    expect(manager.attempts.map((a) => a.address)).toEqual([AWAY, KEPT]);
    end();

    const off = relaunched();
    // Power goes off before the radio is built, so the radio meets the restored state with
    // Bluetooth already off. The count takes in refused calls too, so zero means the library was
    // not even asked.
    off.setPower(false);
    const later = restorationHolder();
    const quiet = radioOver(off, later);
    await tick(50);
    later.restored(off.restoredState([KEPT, AWAY]));
    await tick(50);
    expect(connects(off)).toBe(0);
    quiet.end();
  });

  test('a restored peripheral is reported by its name, else its advertised name, else none', async () => {
    const manager = relaunched();
    const holder = restorationHolder();
    const { radio, named, end } = radioOver(manager, holder);
    // The payload is written by hand so that names can be null. KEPT falls back to its localName;
    // AWAY has neither and is still reported, since its address is what the app needs to connect.
    holder.restored({
      connectedPeripherals: [
        { id: KEPT, name: null, localName: 'DA1458x' },
        { id: AWAY, name: null, localName: null },
      ],
    });
    await tick(50);
    radio.startScan();
    await tick(50);
    expect(named('NewDevice')).toEqual([
      { name: 'DA1458x', address: KEPT },
      { name: '', address: AWAY },
    ]);
    radio.stopScan();
    end();
  });

  test('a restored link that drops before the app takes it is waited for again, still unreported', async () => {
    const manager = relaunched();
    const holder = restorationHolder();
    const { radio, named, end } = radioOver(manager, holder);
    holder.restored(manager.restoredState([KEPT]));
    await tick(50);
    // The link is lost and comes back while the radio still holds it for the app. The radio has to
    // wait for the tag again by itself, because the app has heard of neither the link nor its loss
    // and would not ask.
    manager.setInReach(KEPT, false);
    await tick(50);
    manager.setInReach(KEPT, true);
    await tick(50);
    expect(manager.isConnected(KEPT)).toBe(true);
    expect(named('DeviceState')).toEqual([]);
    // The link that came back can be taken over like the first one, and the app hears a single
    // state 2 with no trace of the drop before it.
    radio.connect(KEPT, () => undefined, () => undefined);
    await tick(50);
    expect(named('DeviceState')).toMatchObject([{ address: KEPT, state: 2 }]);
    end();
  });

  test('tags the app does not take over within the claim window are let go, unreported', async () => {
    const manager = relaunched();
    const holder = restorationHolder();
    const counts: number[] = [];
    // Built here and not through radioOver, because this test also needs the count of monitored
    // tags.
    const radio = new BlePlxRadio({
      manager,
      platform: 'ios',
      restoration: holder,
      randomUuid: () => 'uuid',
      log: () => undefined,
      onMonitoredCount: (n) => counts.push(n),
    });
    const states: unknown[] = [];
    radio.addListener('DeviceState', (p) => states.push(p));
    holder.restored(manager.restoredState([KEPT, AWAY]));
    // One second before the claim window ends the link must still be held; the 2000 ms that follow
    // end one second after it, so the two checks stand on either side of the limit.
    await tick(RESTORED_CLAIM_MS - 1000);
    expect(manager.isConnected(KEPT)).toBe(true);
    await tick(2000);
    expect(manager.isConnected(KEPT)).toBe(false);
    // Bringing AWAY back after the window shows that its pending connect was cancelled too. Had it
    // been left in the library, the link would come up now with nobody to own it.
    manager.setInReach(AWAY, true);
    await tick(100);
    expect(manager.isConnected(AWAY)).toBe(false);
    expect(states).toEqual([]);
    // The tags that were let go must also leave the monitored count; one that stayed in it would
    // be counted as watched with no link behind it.
    expect(counts.at(-1)).toBe(0);
    radio.dispose();
    manager.dispose();
  });

  // The last row puts several kinds of bad entry in one list: no object, no id, an id that is a
  // number, and texts that are no device id. One bad entry must not throw and must not lead to a
  // connect.
  test.each<[string, RestoredStateLike | null]>([
    ['a first launch (nothing restored)', null],
    ['a state without a list', {}],
    ['a list that is no list', { connectedPeripherals: 'all of them' }],
    ['entries without a device id', { connectedPeripherals: [null, 7, { name: 'Quib' }, { id: 12 }, { id: '../../etc' }, { id: '' }] }],
  ])('%s: no connect, no report, nothing thrown', async (_, state) => {
    const manager = relaunched();
    const holder = restorationHolder();
    const { radio, events, end } = radioOver(manager, holder);
    holder.restored(state);
    await tick(50);
    // The scan is there to bring out anything the radio might have kept from the payload, since
    // held tags stay silent until the app scans.
    radio.startScan();
    await tick(50);
    radio.stopScan();
    expect(connects(manager)).toBe(0);
    expect(events).toEqual([]);
    end();
  });

  test('the holder hands the one restored state to a listener that comes late, and to one that waits, once', () => {
    const holder = restorationHolder();
    const early: unknown[] = [];
    const late: unknown[] = [];
    // `early` listens before any state exists and `late` after both. Each must get `first` once:
    // the second restored() call neither reaches `early` again nor replaces what `late` is given.
    holder.onRestored((state) => early.push(state));
    const first = { connectedPeripherals: [{ id: KEPT }] };
    holder.restored(first);
    holder.restored({ connectedPeripherals: [] });
    holder.onRestored((state) => late.push(state));
    expect([early, late]).toEqual([[first], [first]]);
  });

  test('a source that throws when listened to leaves a working radio', async () => {
    const manager = new FakeBleManager();
    // The throw comes when the radio subscribes. It must end up as a log line, with connects
    // working as before, because restoration is an extra that a radio can do without.
    const source: RestorationSource = {
      onRestored: () => {
        throw new Error('no restoration here');
      },
    };
    const { radio, named, logs, end } = radioOver(manager, source);
    manager.addTag({ address: KEPT });
    radio.connect(KEPT, () => undefined, () => undefined);
    await tick(50);
    expect(named('DeviceState')).toMatchObject([{ address: KEPT, state: 2 }]);
    expect(logs.some((line) => line.includes('no restoration here'))).toBe(true);
    end();
  });
});
