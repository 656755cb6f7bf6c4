import * as fc from 'fast-check';

import { iconList } from '../icons';
import { advance, makeWorld } from '../__testing__/engineHarness';
import type { World } from '../__testing__/engineHarness';
import type { TagCharacteristic } from '../../../Platform/radio/simulatorControls';

const ADDRESSES = ['C0:FF:EE:00:00:01', 'C0:FF:EE:00:00:02', 'C0:FF:EE:00:00:03', 'C0:FF:EE:00:00:04'];
const CHARACTERISTICS: TagCharacteristic[] = ['identity', 'status', 'linkLossLevel', 'batteryLevel', 'immediateAlertLevel'];

const address = fc.constantFrom(...ADDRESSES);
const junk = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.string(),
  fc.integer(),
  fc.record({ address: fc.oneof(address, fc.string(), fc.integer()), value: fc.oneof(fc.string(), fc.constant('Ew==')), state: fc.integer({ min: -1, max: 4 }), deviceHandle: fc.oneof(fc.integer(), fc.string()), name: fc.constantFrom('Quib', 'DA1458x', 'other'), type: fc.constantFrom('notification', 'notificationFindMe', 'x') }, { requiredKeys: [] }),
);

type Step = (w: World) => void | Promise<void>;

const step: fc.Arbitrary<[string, Step]> = fc.oneof(
  fc.record({ a: address, profile: fc.constantFrom([1], [2], [3], [4], [0, 0, 1], [0]), first: fc.constantFrom(2, 2, 2, 1) }).map(
    ({ a, profile, first }): [string, Step] => [`add ${a}`, (w) => {
      if (!w.radio.tag(a)) w.radio.addTag({ address: a, registration: { statusSequence: [...profile], identityFirstByte: first } });
    }],
  ),
  address.map((a): [string, Step] => [`remove ${a}`, (w) => w.radio.tag(a) && w.radio.removeTag(a)]),
  fc.tuple(address, fc.integer({ min: -127, max: -40 })).map(([a, dbm]): [string, Step] => [`rssi ${a} ${dbm}`, (w) => w.radio.tag(a) && w.radio.setRssi(a, dbm)]),
  fc.tuple(address, fc.integer({ min: 0, max: 100 })).map(([a, p]): [string, Step] => [`battery ${a} ${p}`, (w) => w.radio.tag(a) && w.radio.setBattery(a, p)]),
  address.map((a): [string, Step] => [`press ${a}`, (w) => w.radio.tag(a) && w.radio.pressButton(a)]),
  fc.tuple(address, fc.boolean()).map(([a, reach]): [string, Step] => [`reach ${a} ${reach}`, (w) => w.radio.tag(a) && w.radio.setInReach(a, reach)]),
  fc.boolean().map((on): [string, Step] => [`bluetooth ${on}`, (w) => w.radio.setBluetooth(on)]),
  fc.tuple(address, fc.constantFrom(...CHARACTERISTICS), fc.constantFrom<'read' | 'write'>('read', 'write'), fc.integer({ min: 1, max: 12 }), fc.constantFrom(2, 3, 5, 6, 7, 8, 13)).map(
    ([a, c, op, n, code]): [string, Step] => [`fail ${a} ${c} ${op} x${n} ${code}`, (w) => w.radio.tag(a) && w.radio.failNext(a, c, op, n, code)],
  ),
  fc.integer({ min: 0, max: 25000 }).map((ms): [string, Step] => [`wait ${ms}`, () => advance(ms)]),
  fc.double({ min: 0, max: 359.999, noNaN: true }).map((angle): [string, Step] => [`dial ${angle}`, (w) => w.engine._onChangeDistance(angle)]),
  fc.constant<[string, Step]>(['release', (w) => w.engine._onDialRelease()]),
  fc.constant<[string, Step]>(['pager', (w) => w.engine._onPressPager()]),
  fc.constant<[string, Step]>(['refresh', (w) => w.engine._onPressRefresh()]),
  fc.nat(5).map((i): [string, Step] => [`select #${i}`, (w) => { const d = w.engine.devices[i]; if (d) w.engine._onSelectDevice(d); }]),
  fc.tuple(fc.string({ maxLength: 6 }), fc.constantFrom(...iconList)).map(([name, icon]): [string, Step] => [`rename ${name}`, (w) => w.engine.applyNameAndIcon(name, icon)]),
  fc.constantFrom('active', 'background', 'inactive').map((s): [string, Step] => [`app ${s}`, (w) => w.appState.set(s)]),
  fc.constant<[string, Step]>(['back', (w) => void w.back.press()]),
  fc.nat(3).map((i): [string, Step] => [`tap #${i}`, (w) => { const n = w.android.shown[i]; if (n) w.android.tap(n.id); }]),
  fc.tuple(fc.constantFrom('_getNewDevice', '_getDeviceState', '_getDeviceBond', '_getCharacteristicChange', '_getRssiPolling', '_getImmediateAlert', '_clickNotification') as fc.Arbitrary<'_getNewDevice'>, junk).map(
    ([handler, payload]): [string, Step] => [`${handler}(${JSON.stringify(payload)})`, (w) => w.engine[handler](payload)],
  ),
);

function checkInvariants(w: World): void {
  const { engine } = w;
  const addresses = engine.devices.map((d) => d.address);
  expect(new Set(addresses).size).toBe(addresses.length);
  for (const d of engine.devices) expect([0, 1, 3, 4]).toContain(d.state);
  expect(engine.bleScan && engine.bleScanPause).toBe(false);
  if (engine.selectedDevice !== null) expect(engine.devices).toContain(engine.selectedDevice);
  for (const a of engine.blackList) expect(addresses).not.toContain(a);
}

describe('the engine under long random sequences', () => {
  // Whatever the radio, the user and the host do, the engine's state stays consistent and it ends cleanly.
  it('keeps its invariants after every step and leaves nothing behind', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 80 }), fc.constantFrom('android', 'ios'), fc.nat(1000), async (steps, platform, seed) => {
        const world = makeWorld({ platform: platform as 'android' | 'ios', seed: seed + 1 });
        world.engine.mount();
        world.appState.set('active');
        try {
          for (const [, run] of steps) {
            await run(world);
            await advance(5);
            checkInvariants(world);
          }
        } finally {
          world.engine.dispose();
          expect(world.radioListeners()).toBe(0);
          expect([world.back.listenerCount, world.appState.listenerCount, world.android.clickListenerCount]).toEqual([0, 0, 0]);
          world.radio.dispose();
          await advance(30000);
          expect(jest.getTimerCount()).toBe(0);
        }
      }),
      { numRuns: 120 },
    );
  });
});
