/*
 * Checks the signal of virtual tags in two ways. Tests of the whole radio connect or add a tag,
 * start a motion or set a signal, advance Jest's fake clock, then look at the events, the signal
 * history and the phone's motion. Tests of the signal alone build a `TagSignal` and pass the time
 * in as an argument, so no timer runs. Randomness comes from fixed seeds, which makes statistical
 * expectations repeatable. The radios share one clock and one list, which is emptied after each
 * test.
 */
import { mulberry32 } from '../../random';
import { meanRssiDbm, SIGNAL_MODEL } from '../../signal/signalModel';
import { SimulatedRadio } from '../simulated';
import type { SimulatorControls, VirtualTagOptions } from '../simulatorControls';
import { MOTIONS, ROOM_M, SIGNAL_HISTORY_MS, TagSignal } from '../tagSignal';
import type { DeviceHandle, DeviceStateEvent } from '../../types';

const NORMAL_DBM = -89;
/**
 * The interval asked for, not a promise of one reading a second: depending on the level the rule
 * may read 2 s or 4 s apart, so the expected counts below allow for that.
 */
const POLL_MS = 1000;
const radios: SimulatedRadio[] = [];

afterEach(() => {
  // `splice(0)` hands over the radios and empties the list in one step, so a radio is disposed
  // once, even when its test failed half-way. The timer count comes after this loop because a
  // polling radio still owns timers until then.
  for (const radio of radios.splice(0)) radio.dispose();
  expect(jest.getTimerCount()).toBe(0);
});

function radioWith(seed = 21): SimulatedRadio {
  const radio = new SimulatedRadio({ seed, latencyMs: 5 });
  radios.push(radio);
  return radio;
}

/** A connected tag whose signal the radio polls every second against `thresholdDbm`. */
function polledTag(radio: SimulatedRadio, options: VirtualTagOptions, thresholdDbm = NORMAL_DBM) {
  // Holds the times of `RssiPoll` events for this tag. The event reports a reading that the rule
  // counts as out of range, so an empty list means the tag stayed in range.
  const polls: number[] = [];
  let handle: DeviceHandle | undefined;
  const { address } = radio.addTag(options);
  // Both listeners must be in place before `connect`: the handle arrives in a `DeviceState` event,
  // not from the success answer, and an event sent before anyone listens is not repeated.
  radio.addListener('DeviceState', (e) => {
    const report = e as DeviceStateEvent;
    if (report.address === address) handle = report.deviceHandle;
  });
  radio.addListener('RssiPoll', (e) => {
    if ((e as { address: string }).address === address) polls.push(Date.now());
  });
  radio.connect(address, () => undefined, () => undefined);
  // Matches the 5 ms latency set in `radioWith`. With a longer latency there the handle would not
  // have come yet and the next line would throw.
  jest.advanceTimersByTime(5);
  if (handle === undefined) throw new Error('the tag did not connect');
  radio.rssiCheck(handle, thresholdDbm, POLL_MS, () => undefined);
  // `startedAt` is taken after the connect, so times measured from it leave out the 5 ms of
  // latency.
  return { address, polls, startedAt: Date.now() };
}

/**
 * A lost reading stays in the list as null, so the length counts attempts and not successes.
 */
const readings = (radio: SimulatorControls, address: string) => radio.signalHistory(address).map((s) => s.rssiDbm);

describe('a virtual tag at a distance', () => {
  // A constant signal never shows the rule at work; a noisy one must still behave like a tag in reach.
  test('reads noisy whole-dBm values around the model mean, lost now and then', () => {
    const radio = radioWith();
    // Near "Near", the rule reads at least every other second.
    const { address } = polledTag(radio, { distanceM: 4 }, -85);
    jest.advanceTimersByTime(SIGNAL_HISTORY_MS);
    const got = readings(radio, address);
    expect(got.length).toBeGreaterThan(SIGNAL_HISTORY_MS / 2000);
    // Nulls must go before the average: in a sum they would count as 0 dBm and pull the mean far
    // up.
    const taken = got.filter((r): r is number => r !== null);
    expect(new Set(taken).size).toBeGreaterThan(10);
    const mean = taken.reduce((a, b) => a + b, 0) / taken.length;
    expect(mean).toBeGreaterThan(meanRssiDbm(4) - 6);
    expect(mean).toBeLessThan(meanRssiDbm(4) + 2);
    // Demanding at least one lost reading is no gamble, since the fixed seed gives the same losses
    // in each run.
    expect(got.some((r) => r === null)).toBe(true);
    expect(radio.tag(address)?.signal).toMatchObject({ source: 'distance', distanceM: 4, inPocket: false, motion: null });
  });

  test('at 1 m it stays in range at "Normal" for ten minutes', () => {
    const radio = radioWith();
    const { polls } = polledTag(radio, { distanceM: 1 });
    jest.advanceTimersByTime(600 * POLL_MS);
    expect(polls).toEqual([]);
  });

  test('walked away at 1 m/s it goes out of range once its mean is past the threshold, within the rule\'s delay', () => {
    const radio = radioWith();
    const { address, polls, startedAt } = polledTag(radio, { distanceM: 1 });
    radio.move(address, 'walkAway', 1);
    jest.advanceTimersByTime(90 * POLL_MS);
    expect(polls.length).toBeGreaterThan(0);
    // The fallback to 0 satisfies the type checker; the expectation above has already failed if
    // there was no poll.
    const firstS = ((polls[0] ?? 0) - startedAt) / 1000;
    // Its mean is 3 dB above "Normal" at 10 m and 3 dB below at 17.8 m.
    expect(firstS).toBeGreaterThan(9);
    // From 1 m at 1 m/s the tag is at 10 m after 9 s, the lower bound, and at 17.8 m after 16.8 s.
    // The 20 s on top leave room for the rule to make up its mind.
    expect(firstS).toBeLessThan(17.8 + 20);
    // Once out it stays out: a poll at every read from then on, 4 s apart once far below.
    expect(polls.length).toBeGreaterThan((90 - 40) / 4);
    const history = radio.signalHistory(address);
    expect(history.at(-1)).toMatchObject({ below: true, thresholdDbm: NORMAL_DBM });
    // Without an end to the walk the tag would be at 91 m after 90 s; it stops at 40 m.
    expect(radio.tag(address)?.signal.distanceM).toBeCloseTo(40, 6);
  });

  test('each tag reads from its own seeded stream: polls of another tag do not change its readings', () => {
    const alone = radioWith(5);
    const a = polledTag(alone, { distanceM: 6 });
    const crowded = radioWith(5);
    const b = polledTag(crowded, { distanceM: 6 });
    polledTag(crowded, { distanceM: 2 });
    // One advance moves both radios, so the two histories cover the same minute, apart from the
    // few milliseconds between their connects.
    jest.advanceTimersByTime(60 * POLL_MS);
    expect(readings(crowded, b.address)).toEqual(readings(alone, a.address));
    const otherSeed = radioWith(6);
    const c = polledTag(otherSeed, { distanceM: 6 });
    jest.advanceTimersByTime(60 * POLL_MS);
    expect(readings(otherSeed, c.address)).not.toEqual(readings(alone, a.address).slice(-60));
  });

  test('the history keeps the last few minutes of polls with the rule\'s view of each', () => {
    const radio = radioWith();
    const { address } = polledTag(radio, { rssi: -70 });
    jest.advanceTimersByTime(10 * POLL_MS);
    radio.setRssi(address, -110);
    // Waiting longer than the history reaches back pushes out the readings at -70, which is why
    // the check on each sample below can demand -110.
    jest.advanceTimersByTime(SIGNAL_HISTORY_MS + 5 * POLL_MS);
    const history = radio.signalHistory(address);
    // Far below, the reads come 4 s apart.
    expect(history).toHaveLength(SIGNAL_HISTORY_MS / (4 * POLL_MS));
    expect(history.every((s) => s.rssiDbm === -110 && s.thresholdDbm === NORMAL_DBM && s.below)).toBe(true);
    // Zero digits allow a difference of less than 0.5 dB, so the level need not have reached the
    // reading exactly.
    expect(history.at(-1)?.levelDbm).toBeCloseTo(-110, 0);
    // A copy: the caller cannot change what the radio keeps.
    history.length = 0;
    expect(radio.signalHistory(address)).toHaveLength(SIGNAL_HISTORY_MS / (4 * POLL_MS));
  });
});

describe('motions and the raw signal', () => {
  const START_MS = 1_000_000;

  // The first and third rows are plain arithmetic: 2 + 1.5 × 10 = 17 m and 30 - 0.5 × 20 = 20 m.
  // The other two run long past the goal, where the sum would give 152 m and -470 m, and must stop
  // at the motion's own end.
  test.each([
    ['walkAway', 2, 1.5, 10, 17],
    ['walkAway', 2, 1.5, 100, MOTIONS.walkAway.toM],
    ['comeBack', 30, 0.5, 20, 20],
    ['comeBack', 30, 0.5, 1000, MOTIONS.comeBack.toM],
  ] as const)('%s from %s m at %s m/s is at %s s %s m', (kind, fromM, speed, afterS, expectedM) => {
    const signal = new TagSignal(mulberry32(1), { distanceM: fromM });
    signal.move(kind, speed, START_MS);
    expect(signal.view(START_MS + afterS * 1000).distanceM).toBeCloseTo(expectedM, 6);
  });

  test('into a pocket: the body loss applies once the tag is there, and a walk takes it out again', () => {
    const signal = new TagSignal(mulberry32(1), { distanceM: 3 });
    signal.move('intoPocket', 1, START_MS);
    // One second into the walk the tag is still on its way, so the body loss must not count yet.
    expect(signal.view(START_MS + 1000)).toMatchObject({ inPocket: false, motion: { kind: 'intoPocket' } });
    const there = signal.view(START_MS + 3000);
    expect(there).toMatchObject({ inPocket: true, motion: null, distanceM: SIGNAL_MODEL.POCKET_DISTANCE_M });
    expect(there.meanDbm).toBeCloseTo(meanRssiDbm(SIGNAL_MODEL.POCKET_DISTANCE_M, true), 6);
    signal.move('walkAway', 1, START_MS + 4000);
    // Asked at the very moment the walk starts: the tag leaves the pocket at once, not after the
    // first metres.
    expect(signal.view(START_MS + 4000).inPocket).toBe(false);
  });

  test('a distance stops a motion; a fixed reading replaces the model, and a distance brings it back', () => {
    const signal = new TagSignal(mulberry32(1), { distanceM: 1 });
    signal.move('walkAway', 1, START_MS);
    signal.setDistance(5, START_MS + 2000);
    // Had the walk gone on, the tag would be far beyond 5 m after a minute.
    expect(signal.view(START_MS + 60_000)).toMatchObject({ distanceM: 5, motion: null, source: 'distance' });
    signal.setRssi(-97, START_MS + 61_000);
    // Repeated reads must agree, which shows that a fixed signal gets no noise.
    expect([signal.read(START_MS + 62_000), signal.read(START_MS + 63_000), signal.rssi(START_MS + 63_000)]).toEqual([-97, -97, -97]);
    signal.setDistance(5, START_MS + 64_000);
    const drawn = Array.from({ length: 20 }, (_, i) => signal.read(START_MS + 65_000 + i * 1000));
    expect(new Set(drawn).size).toBeGreaterThan(3);
  });

  test('the controls refuse what is no distance, speed or motion, and a tag given both a fixed signal and a distance', () => {
    const radio = radioWith();
    const { address } = radio.addTag({ distanceM: 1 });
    expect(() => radio.setDistance(address, Number.NaN)).toThrow(/distance/);
    expect(() => radio.move(address, 'walkAway', Number.POSITIVE_INFINITY)).toThrow(/speed/);
    // The cast gets an unknown name past the type checker, so that the check at run time is what
    // refuses it.
    expect(() => radio.move(address, 'fly' as never, 1)).toThrow(/Unknown motion/);
    expect(() => radio.addTag({ rssi: -60, distanceM: 1 })).toThrow(/not both/);
    expect(() => radio.signalHistory('AA:BB:CC:DD:EE:FF')).toThrow(/No virtual tag/);
    // Out of range is held to the range, as the raw signal is.
    radio.setDistance(address, 1e6);
    // A finite distance that is too large is cut to 100 m, whereas NaN is refused with an error.
    expect(radio.tag(address)?.signal.distanceM).toBe(100);
  });
});

describe('who moves', () => {
  // Only the phone's own motion is something the phone can sense: the harness must say who walks.
  test.each([
    ['walkAway', 'moving', 'still'],
    ['comeBack', 'moving', 'still'],
    ['tagTaken', 'still', 'still'],
    ['walkAround', 'moving', 'moving'],
  ] as const)('%s sets the phone %s, and %s once it has arrived', (kind, during, afterwards) => {
    const radio = radioWith();
    const { address } = radio.addTag({ distanceM: 10 });
    // Starting from "unknown" proves that `move` itself sets the phone, for "still" as well as for
    // "moving".
    radio.setPhoneMotion('unknown');
    radio.move(address, kind, 1);
    expect(radio.phoneMotion).toBe(during);
    // A minute is enough for the walks that end: 10 m to 40 m at 1 m/s takes 30 s. Walking around
    // has no end, so its row expects "moving" afterwards too.
    jest.advanceTimersByTime(60_000);
    expect(radio.phoneMotion).toBe(afterwards);
  });

  test('walking around the room keeps the phone 2.5 to 5.5 m from the tag, and stirs the shadowing as it goes', () => {
    const signal = new TagSignal(mulberry32(3), { distanceM: 4 });
    const START_MS = 1_000_000;
    signal.move('walkAround', 1, START_MS);
    const distances = Array.from({ length: 120 }, (_, i) => signal.view(START_MS + i * 1000).distanceM);
    expect(Math.min(...distances)).toBeGreaterThanOrEqual(ROOM_M.min - 1e-9);
    expect(Math.max(...distances)).toBeLessThanOrEqual(ROOM_M.max + 1e-9);
    // The band is 3 m wide, so a spread above 2.5 m shows that the walk uses nearly all of it and
    // does not hover near its start.
    expect(Math.max(...distances) - Math.min(...distances)).toBeGreaterThan(2.5);
    expect(signal.motionEndsAtMs()).toBeUndefined();
  });

  // The harness's "Phone motion" stayed "Moving" after a typed distance had stopped the walk.
  test.each([
    ['a typed distance', 'walkAway', (radio: SimulatedRadio, address: string) => radio.setDistance(address, 3)],
    ['a typed signal', 'comeBack', (radio: SimulatedRadio, address: string) => radio.setRssi(address, -70)],
    ['a typed distance', 'walkAround', (radio: SimulatedRadio, address: string) => radio.setDistance(address, 3)],
    ['the tag removed', 'walkAround', (radio: SimulatedRadio, address: string) => radio.removeTag(address)],
  ] as const)('%s ends a %s of the phone there: the phone is still, and stays so', (_stop, kind, stop) => {
    const radio = radioWith();
    const { address } = radio.addTag({ distanceM: 1 });
    radio.move(address, kind, 1);
    jest.advanceTimersByTime(3000);
    expect(radio.phoneMotion).toBe('moving');
    stop(radio, address);
    // No time passes between the stop and this check: the phone must be still at once, without
    // waiting for a timer.
    expect(radio.phoneMotion).toBe('still');
    // Set by hand so that a leftover end of the walk would show. A walk away from 1 m would arrive
    // after 39 s, within the minute that follows, and would turn the phone to "still".
    radio.setPhoneMotion('moving');
    jest.advanceTimersByTime(60_000);
    expect(radio.phoneMotion).toBe('moving');
  });

  test('another tag\'s typed distance, or one after the walk was taken over by hand, leaves the phone as it is', () => {
    const radio = radioWith();
    const walked = radio.addTag({ distanceM: 1 }).address;
    const other = radio.addTag({ distanceM: 1 }).address;
    radio.move(walked, 'walkAway', 1);
    radio.setDistance(other, 5);
    expect(radio.phoneMotion).toBe('moving');
    // From here the phone's motion belongs to the hand and no longer to the walk, so stopping the
    // walked tag must not reset it.
    radio.setPhoneMotion('unknown');
    radio.setDistance(walked, 5);
    expect(radio.phoneMotion).toBe('unknown');
  });

  test('a setting by hand ends the walk\'s own ending: the phone stays as set', () => {
    const radio = radioWith();
    const { address } = radio.addTag({ distanceM: 1 });
    radio.move(address, 'walkAway', 1);
    // The value is the same as before, yet the call matters: it cancels the change to "still" that
    // was due on arrival, 39 s after the start.
    radio.setPhoneMotion('moving');
    jest.advanceTimersByTime(60_000);
    expect(radio.phoneMotion).toBe('moving');
  });
});
