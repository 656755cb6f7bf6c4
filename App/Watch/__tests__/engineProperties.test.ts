import * as fc from 'fast-check';

import { ANSWER_DEADLINE_MS, CONNECT_DEADLINE_MS } from '../deadlines';
import { SCAN_WINDOW_FIRST_MS, SCAN_WINDOW_MS, START_DELAY_MS } from '../engine';
import { MAX_ERROR_REPEATS, MAX_STATUS_REREADS, RETRY_MAX_DELAY_MS } from '../gatt';
import { iconList } from '../icons';
import { advance, makeWorld } from '../__testing__/engineHarness';
import type { World } from '../__testing__/engineHarness';
import { TAG_FAULTS, TAG_OPERATIONS } from '../../Platform/radio/simulated/simulatorControls';
import type { TagCharacteristic } from '../../Platform/radio/simulated/simulatorControls';

const ADDRESSES = ['C0:FF:EE:00:00:01', 'C0:FF:EE:00:00:02', 'C0:FF:EE:00:00:03', 'C0:FF:EE:00:00:04'];
const CHARACTERISTICS: TagCharacteristic[] = ['identity', 'status', 'linkLossLevel', 'batteryLevel', 'immediateAlertLevel'];

/**
 * Once the radio behaves again, the longest any road can still take: a step that waits out its
 * deadline and pause on every try, a status that never settles, a connect that is never answered,
 * and a scan window that must end before a fresh one can be trusted to find everything.
 */
const SETTLE_MS =
  (MAX_ERROR_REPEATS + 1) * (ANSWER_DEADLINE_MS.readCharacteristic + RETRY_MAX_DELAY_MS) +
  MAX_STATUS_REREADS * RETRY_MAX_DELAY_MS +
  CONNECT_DEADLINE_MS +
  SCAN_WINDOW_FIRST_MS;
/** A road on a quiet radio: at worst a status that never settles, read again until it is given up. */
const QUIET_ROAD_MS = MAX_STATUS_REREADS * RETRY_MAX_DELAY_MS + ANSWER_DEADLINE_MS.readCharacteristic;
/** After a refresh the tags in reach are taken one at a time: a start delay and a road each. */
const FIND_ALL_MS = ADDRESSES.length * (START_DELAY_MS + QUIET_ROAD_MS) + SCAN_WINDOW_MS;

const address = fc.constantFrom(...ADDRESSES);
const junk = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.string(),
  fc.integer(),
  fc.record({ address: fc.oneof(address, fc.string(), fc.integer()), value: fc.oneof(fc.string(), fc.constant('Ew==')), state: fc.integer({ min: -1, max: 4 }), deviceHandle: fc.oneof(fc.integer(), fc.string()), name: fc.constantFrom('Quib', 'DA1458x', 'other'), type: fc.constantFrom('notification', 'notificationFindMe', 'x') }, { requiredKeys: [] }),
);

type Step = (w: World) => void | Promise<void>;
type Labelled = [string, Step];

const world$ = {
  add: fc.record({ a: address, profile: fc.constantFrom([1], [2], [3], [4], [0, 0, 1], [0]), first: fc.constantFrom(2, 2, 2, 1) }).map(
    ({ a, profile, first }): Labelled => [`add ${a}`, (w) => {
      if (!w.radio.tag(a)) w.radio.addTag({ address: a, registration: { statusSequence: [...profile], identityFirstByte: first } });
    }],
  ),
  remove: address.map((a): Labelled => [`remove ${a}`, (w) => w.radio.tag(a) && w.radio.removeTag(a)]),
  rssi: fc.tuple(address, fc.integer({ min: -127, max: -40 })).map(([a, dbm]): Labelled => [`rssi ${a} ${dbm}`, (w) => w.radio.tag(a) && w.radio.setRssi(a, dbm)]),
  battery: fc.tuple(address, fc.integer({ min: 0, max: 100 })).map(([a, p]): Labelled => [`battery ${a} ${p}`, (w) => w.radio.tag(a) && w.radio.setBattery(a, p)]),
  press: address.map((a): Labelled => [`press ${a}`, (w) => w.radio.tag(a) && w.radio.pressButton(a)]),
  reach: fc.tuple(address, fc.boolean()).map(([a, reach]): Labelled => [`reach ${a} ${reach}`, (w) => w.radio.tag(a) && w.radio.setInReach(a, reach)]),
  bluetooth: fc.boolean().map((on): Labelled => [`bluetooth ${on}`, (w) => w.radio.setBluetooth(on)]),
  failNext: fc.tuple(address, fc.constantFrom(...CHARACTERISTICS), fc.constantFrom<'read' | 'write'>('read', 'write'), fc.integer({ min: 1, max: 12 }), fc.constantFrom(2, 3, 5, 6, 7, 8, 13)).map(
    ([a, c, op, n, code]): Labelled => [`fail ${a} ${c} ${op} x${n} ${code}`, (w) => w.radio.tag(a) && w.radio.failNext(a, c, op, n, code)],
  ),
  fault: fc.tuple(address, fc.constantFrom('any' as const, ...TAG_OPERATIONS), fc.constantFrom(...TAG_FAULTS), fc.integer({ min: 1, max: 4 })).map(
    ([a, op, fault, n]): Labelled => [`fault ${a} ${op} ${fault} x${n}`, (w) => w.radio.tag(a) && w.radio.injectFault(a, op, fault, n)],
  ),
  wait: fc.integer({ min: 0, max: 25000 }).map((ms): Labelled => [`wait ${ms}`, () => advance(ms)]),
  dial: fc.double({ min: 0, max: 359.999, noNaN: true }).map((angle): Labelled => [`dial ${angle}`, (w) => w.engine._onChangeDistance(angle)]),
  release: fc.constant<Labelled>(['release', (w) => w.engine._onDialRelease()]),
  pager: fc.constant<Labelled>(['pager', (w) => w.engine._onPressPager()]),
  refresh: fc.constant<Labelled>(['refresh', (w) => w.engine._onPressRefresh()]),
  select: fc.nat(5).map((i): Labelled => [`select #${i}`, (w) => { const d = w.engine.devices[i]; if (d) w.engine._onSelectDevice(d); }]),
  rename: fc.tuple(fc.string({ maxLength: 6 }), fc.constantFrom(...iconList)).map(([name, icon]): Labelled => [`rename ${name}`, (w) => w.engine.applyNameAndIcon(name, icon)]),
  app: fc.constantFrom('active', 'background', 'inactive').map((s): Labelled => [`app ${s}`, (w) => w.appState.set(s)]),
  back: fc.constant<Labelled>(['back', (w) => void w.back.press()]),
  tap: fc.nat(3).map((i): Labelled => [`tap #${i}`, (w) => { const n = w.android.shown[i]; if (n) w.android.tap(n.id); }]),
  junk: fc.tuple(fc.constantFrom('_getNewDevice', '_getDeviceState', '_getDeviceBond', '_getCharacteristicChange', '_getRssiPolling', '_getImmediateAlert', '_clickNotification') as fc.Arbitrary<'_getNewDevice'>, junk).map(
    ([handler, payload]): Labelled => [`${handler}(${JSON.stringify(payload)})`, (w) => w.engine[handler](payload)],
  ),
};

function checkInvariants(w: World): void {
  const { engine } = w;
  const addresses = engine.devices.map((d) => d.address);
  expect(new Set(addresses).size).toBe(addresses.length);
  for (const d of engine.devices) expect([0, 1, 3, 4]).toContain(d.state);
  expect(engine.bleScan && engine.bleScanPause).toBe(false);
  if (engine.selectedDevice !== null) expect(engine.devices).toContain(engine.selectedDevice);
  for (const a of engine.blackList) expect(addresses).not.toContain(a);
}

/** Runs the steps, counting the signal checks the road arms per link (dial moves re-arm on purpose). */
async function run(w: World, steps: Labelled[]): Promise<Map<unknown, number>> {
  const roadArmings = new Map<unknown, number>();
  let seen = 0;
  const countArmings = (byDial: boolean): void => {
    for (const call of w.callLog.slice(seen)) {
      if (call.name === 'rssiCheck' && !byDial) roadArmings.set(call.args[0], (roadArmings.get(call.args[0]) ?? 0) + 1);
    }
    seen = w.callLog.length;
  };
  for (const [label, step] of steps) {
    countArmings(false);
    await step(w);
    countArmings(label.startsWith('dial'));
    await advance(5);
    checkInvariants(w);
  }
  countArmings(false);
  return roadArmings;
}

/** Everything the engine can reach; after dispose none of it may move. */
function outsideTraffic(w: World): unknown {
  return {
    radio: w.callLog.length,
    store: [...w.store.data.entries()],
    android: w.android.log.length,
    ios: [w.ios.scheduled.length, w.ios.cancelAllCount, w.ios.permissionRequests],
    modal: w.modal.messages.length,
    screen: w.screen.calls.length,
  };
}

async function endCleanly(w: World): Promise<void> {
  w.engine.dispose();
  expect(w.radioListeners()).toBe(0);
  expect([w.back.listenerCount, w.appState.listenerCount, w.android.clickListenerCount]).toEqual([0, 0, 0]);
  const before = outsideTraffic(w);
  // The radio lives on and answers what it still owes; none of it reaches anything.
  await advance(ANSWER_DEADLINE_MS.enable + CONNECT_DEADLINE_MS);
  expect(outsideTraffic(w)).toEqual(before);
  w.radio.dispose();
  await advance(30000);
  expect(jest.getTimerCount()).toBe(0);
}

const mounted = (platform: string, seed: number): World => {
  const w = makeWorld({ platform: platform as 'android' | 'ios', seed: seed + 1 });
  w.engine.mount();
  w.appState.set('active');
  return w;
};

describe('the engine under long random sequences', () => {
  // Whatever the radio, the user and the host do, the engine's state stays consistent and it ends cleanly.
  it('keeps its invariants after every step, arms each link once, and leaves nothing behind', async () => {
    const step = fc.oneof(...Object.values(world$));
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 80 }), fc.constantFrom('android', 'ios'), fc.nat(1000), async (steps, platform, seed) => {
        const world = mounted(platform, seed);
        try {
          const armings = await run(world, steps);
          for (const count of armings.values()) expect(count).toBeLessThanOrEqual(1);
        } finally {
          await endCleanly(world);
        }
      }),
      { numRuns: 120 },
    );
  });
});

describe('the engine on a radio that fails, stalls and lies', () => {
  // However the radio misbehaved, once it stops every tag in reach ends ready or refused, and no
  // paused scan is left waiting for a road that has ended.
  it('settles every road once the faults stop', async () => {
    const { junk: _junk, ...honest } = world$;
    const step = fc.oneof({ arbitrary: honest.fault, weight: 4 }, { arbitrary: honest.failNext, weight: 2 }, ...Object.values(honest));
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 60 }), fc.constantFrom('android', 'ios'), fc.nat(1000), async (steps, platform, seed) => {
        const world = mounted(platform, seed);
        try {
          const armings = await run(world, steps);
          for (const count of armings.values()) expect(count).toBeLessThanOrEqual(1);
          for (const tag of world.radio.tags()) world.radio.clearFaults(tag.address);
          if (!world.radio.bluetoothOn) world.radio.setBluetooth(true);
          world.appState.set('active');
          await advance(SETTLE_MS);
          const onRoad = world.engine.devices.filter((d) => d.state === 1 || (d.state === 3 && d.connection !== undefined));
          if (world.engine.bleScanPause) expect(onRoad.map((d) => d.address)).not.toEqual([]);
          // The user's way back: a press on the scan indicator finds whatever is in reach.
          world.engine._onPressRefresh();
          await advance(FIND_ALL_MS);
          const inReach = world.radio.tags().filter((t) => t.inReach);
          const outcome = (a: string): string =>
            world.engine.blackList.includes(a) ? 'refused' : world.engine.devices.find((d) => d.address === a)?.state === 4 ? 'ready' : 'stuck';
          expect(inReach.map((t) => [t.address, outcome(t.address)]).filter(([, o]) => o === 'stuck')).toEqual([]);
          expect(world.engine.bleScanPause).toBe(false);
        } finally {
          await endCleanly(world);
        }
      }),
      { numRuns: 60 },
    );
  });
});
