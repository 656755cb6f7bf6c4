/*
 * Checks the layer between a loosely behaved host Bluetooth module and the app, and the choice
 * between that module and the simulator. A fake module records each call and hands the callbacks
 * it was given to an answer function, which replies twice, with junk, by throwing or not at all.
 * What then reaches the app is gathered by a recorder and compared. The tests of the choice, and
 * of a picked radio, work through React Native's shared NativeModules object, so the module is put
 * there before picking and removed after each test.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { pickRadio, simulatorOf } from '../..';
import { createNativeRadio, failureCode, hasNativeRadio, UNKNOWN_FAILURE_CODE } from '../native';
import type { TavbleModule } from '../native';
import type { Radio } from '../../types';

type Callback = (...args: unknown[]) => void;

/** A native module whose calls hand their callbacks to `answer`, as the host's bridge would later. */
function fakeModule(answer: (name: string, callbacks: Callback[], args: unknown[]) => void = () => undefined) {
  const calls: { name: string; args: unknown[] }[] = [];
  const method =
    (name: string) =>
    (...args: unknown[]) => {
      // Callbacks are left out of the record, so a call can be compared by its plain arguments.
      calls.push({ name, args: args.filter((a) => typeof a !== 'function') });
      // Callbacks are passed on in the order given. Where a call has two, the first is failure and
      // the second success, which is why the answers below take them apart as [failure, success];
      // isEnabled has just one.
      answer(name, args.filter((a): a is Callback => typeof a === 'function'), args);
    };
  const names = [
    'startScan', 'stopScan', 'enable', 'isEnabled', 'connect', 'close', 'services', 'characteristics',
    'readCharacteristic', 'writeCharacteristic', 'enableNotification', 'rssiCheck',
    'startImmediateAlertService', 'getUUID', 'playSystemSound',
  ];
  const module = Object.fromEntries(names.map((n) => [n, method(n)])) as unknown as TavbleModule;
  // React Native's event emitter looks for these two on a native module. They are set apart from
  // `names` so that subscribing leaves no entry in `calls`.
  module.addListener = () => undefined;
  module.removeListeners = () => undefined;
  return { module, calls };
}

/**
 * Keeps every answer in a list, not just the last, so that a second answer to one call shows up as
 * a longer list.
 */
function recorder() {
  const got: { failure: unknown[]; success: unknown[] } = { failure: [], success: [] };
  return { got, failure: (e?: unknown) => void got.failure.push(e), success: (v?: unknown) => void got.success.push(v) };
}

const nativeModules = NativeModules as Record<string, unknown>;
// NativeModules is shared by all tests here; a module left on it would make the "no module" case
// find a native radio.
afterEach(() => {
  delete nativeModules.TAVBLE;
});

describe('native binding', () => {
  // A loose native side must not break the one-answer contract the app's chains rely on.
  test.each<[string, (radio: Radio, r: ReturnType<typeof recorder>) => void]>([
    ['connect', (radio, r) => radio.connect('A', r.failure, r.success)],
    ['services', (radio, r) => radio.services(1, r.failure, r.success)],
    ['characteristics', (radio, r) => radio.characteristics(1, 2, r.failure, r.success)],
    ['readCharacteristic', (radio, r) => radio.readCharacteristic(1, 2, r.failure, r.success)],
    ['writeCharacteristic', (radio, r) => radio.writeCharacteristic(1, 2, 'AA==', r.failure, r.success)],
    ['enableNotification', (radio, r) => radio.enableNotification(1, 2, r.failure, r.success)],
  ])('%s lets only the first of two native answers through', (_, call) => {
    // Three answers to one call: failure, success, failure. The first settles it, so one failure
    // and no success must reach the app; were success let through as well, the app would go on
    // with a step it has already given up.
    const { module } = fakeModule((_name, [failure, success]) => {
      failure?.(6);
      success?.([]);
      failure?.(6);
    });
    const r = recorder();
    call(createNativeRadio(module, { addListener: () => ({ remove: () => undefined }) }), r);
    expect(r.got.failure).toHaveLength(1);
    expect(r.got.success).toHaveLength(0);
  });

  test('attribute lists arrive as lower-case 128-bit UUIDs; malformed entries and lists are not passed as success', () => {
    // The first three entries are usable: 16-bit and 32-bit forms are filled out to the Bluetooth
    // base UUID, and a full one is put in lower case. The last three are dropped: no object, a
    // uuid that is a number, and an entry with no handle. Handles pass through unchanged, number
    // or text.
    let reply: unknown = [
      { uuid: '1802', handle: 7 },
      { uuid: '8F8E8D8C-8B8A-8988-8786-858483828180', handle: 'svc-2' },
      { uuid: '0000180F', handle: 9 },
      null,
      { uuid: 5, handle: 1 },
      { uuid: '2a19' },
    ];
    const { module } = fakeModule((_name, [, success]) => success?.(reply));
    const radio = createNativeRadio(module, { addListener: () => ({ remove: () => undefined }) });
    const r = recorder();
    radio.services(1, r.failure, r.success);
    expect(r.got.success).toEqual([
      [
        { uuid: '00001802-0000-1000-8000-00805f9b34fb', handle: 7 },
        { uuid: '8f8e8d8c-8b8a-8988-8786-858483828180', handle: 'svc-2' },
        { uuid: '0000180f-0000-1000-8000-00805f9b34fb', handle: 9 },
      ],
    ]);
    // The same fake now answers with something that is no list. Its success answer is turned into
    // a failure that carries the odd value, so the app never gets a list it cannot walk.
    reply = 'not a list';
    const bad = recorder();
    radio.characteristics(1, 7, bad.failure, bad.success);
    expect(bad.got).toEqual({ failure: ['not a list'], success: [] });
  });

  // A code may come as a number, as numeric text or inside an object's `code`. What gives no whole
  // number, such as 2.5 or plain text, becomes the unknown code, so the app can count on an
  // integer.
  test.each<[unknown, number]>([
    [6, 6],
    ['13', 13],
    [{ code: 7 }, 7],
    [{ code: '2', message: 'x' }, 2],
    ['GATT error', UNKNOWN_FAILURE_CODE],
    [undefined, UNKNOWN_FAILURE_CODE],
    [{ code: 2.5 }, UNKNOWN_FAILURE_CODE],
  ])('failure %p reaches the app as code %p', (error, code) => {
    expect(failureCode(error)).toBe(code);
  });

  test('a read answered with no value gives the empty text', () => {
    const { module } = fakeModule((_name, [, success]) => success?.(null));
    const r = recorder();
    createNativeRadio(module, { addListener: () => ({ remove: () => undefined }) }).readCharacteristic(1, 2, r.failure, r.success);
    expect(r.got.success).toEqual(['']);
  });

  test('a native call that throws becomes a later failure answer, not an exception', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This fake throws inside the call, before any callback could be used, so the binding has to
    // produce the answers itself.
    const { module } = fakeModule(() => {
      throw new Error('Malformed calls from JS');
    });
    const radio = createNativeRadio(module, { addListener: () => ({ remove: () => undefined }) });
    const write = recorder();
    const enabled = recorder();
    radio.writeCharacteristic(1, 2, 'AA==', write.failure, write.success);
    radio.isEnabled(enabled.success);
    // startScan has no callback to report through, so the one thing asked of it is that the
    // exception stays inside.
    expect(() => radio.startScan()).not.toThrow();
    // Nothing may be answered yet when the calls return: a caller is entitled to finish its own
    // step before its callback runs. The answers wait on a zero-delay timer, which the next line
    // lets run.
    expect([write.got.failure, enabled.got.success]).toEqual([[], []]);
    jest.advanceTimersByTime(0);
    expect(write.got).toEqual({ failure: [UNKNOWN_FAILURE_CODE], success: [] });
    // isEnabled has no failure callback, so a call that threw is answered with false; without that
    // its caller would wait for ever.
    expect(enabled.got.success).toEqual([false]);
    warn.mockRestore();
  });

  test('close of a handle never set does not reach the module', () => {
    const { module, calls } = fakeModule();
    const radio = createNativeRadio(module, { addListener: () => ({ remove: () => undefined }) });
    // Undefined means no handle was ever given, while 0 is a real handle and must get through. A
    // plain truthiness check would drop both.
    radio.close(undefined);
    radio.close(0);
    expect(calls).toEqual([{ name: 'close', args: [0] }]);
  });

  test('events come through the host event channel until unsubscribed', () => {
    const { module } = fakeModule();
    // No event source is passed here, so the radio falls back on the host's own channel, the one
    // DeviceEventEmitter feeds below.
    const radio = createNativeRadio(module);
    const heard: unknown[] = [];
    const stop = radio.addListener('RssiPoll', (p) => heard.push(p));
    DeviceEventEmitter.emit('RssiPoll', { address: 'A' });
    stop();
    // Unsubscribing twice must do no harm, as clean-up code may run more than once.
    stop();
    DeviceEventEmitter.emit('RssiPoll', { address: 'B' });
    expect(heard).toEqual([{ address: 'A' }]);
  });
});

describe('pickRadio', () => {
  test.each<[string, unknown, boolean]>([
    ['no module', undefined, false],
    ['a module without getUUID', { ...fakeModule().module, getUUID: undefined }, false],
    ['a complete module', fakeModule().module, true],
  ])('with %s the host radio is native: %p', (_, module, native) => {
    // The module has to be in place before hasNativeRadio and pickRadio look for it. One that
    // lacks getUUID counts as no module at all, and the simulator is picked.
    if (module !== undefined) nativeModules.TAVBLE = module;
    expect(hasNativeRadio()).toBe(native);
    const radio = pickRadio();
    // simulatorOf gives undefined for a radio that is not simulated, so this must agree with
    // hasNativeRadio in all three rows.
    expect(simulatorOf(radio) === undefined).toBe(native);
    simulatorOf(radio)?.dispose();
  });

  test('the picked native radio drives the host module', () => {
    const { module, calls } = fakeModule();
    nativeModules.TAVBLE = module;
    // The handle, the threshold and the interval must arrive in this order and unchanged; the
    // callback is missing from the record because the fake filters functions out.
    pickRadio().rssiCheck(3, -89, 1000, () => undefined);
    expect(calls).toEqual([{ name: 'rssiCheck', args: [3, -89, 1000] }]);
  });
});
