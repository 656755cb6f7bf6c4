import { ANSWER_DEADLINE_MS } from '../deadlines';
import { FIRMWARE_MESSAGE } from '../engine';
import { GATT, MAX_ERROR_REPEATS, MAX_STATUS_REREADS, RETRY_MAX_DELAY_MS } from '../gatt';
import { advance, makeManualWorld, makeWorld, readyTag, started } from '../__testing__/engineHarness';
import type { World } from '../__testing__/engineHarness';
import type { ManualRadio } from '../__testing__/manualRadio';
import { MemoryStore } from '../../Platform/storage';

type Manual = ReturnType<typeof makeManualWorld> & { radio: ManualRadio };

let world: World | Manual;
afterEach(() => {
  world.end();
  expect(jest.getTimerCount()).toBe(0);
});

describe('selection and refusal', () => {
  it('a press on a listed tag selects it with its bounce and the prompt motion; an unlisted one changes nothing', async () => {
    const sim = await started(makeWorld());
    world = sim;
    const a = await readyTag(sim);
    const b = await readyTag(sim);
    sim.screen.since();
    sim.engine._onSelectDevice(a);
    expect(sim.engine.selectedDevice).toBe(a);
    expect(sim.screen.since()).toEqual(['redraw', `bounce:${a.address}`, 'prompt-motion']);
    sim.engine._blackList(b);
    sim.screen.since();
    sim.engine._onSelectDevice(b);
    expect(sim.engine.selectedDevice).toBe(a);
    expect(sim.screen.since()).toEqual([]);
  });

  it('refusing another tag keeps the selection; refusing while not paused starts no scan', () => {
    const manual = makeManualWorld() as Manual;
    world = manual;
    manual.engine.bleScan = true;
    manual.engine._getNewDevice({ name: 'Quib', address: 'AA:00:00:00:00:01' });
    manual.engine.bleScan = true;
    manual.engine._getNewDevice({ name: 'Quib', address: 'AA:00:00:00:00:02' });
    const [a, b] = manual.engine.devices;
    manual.engine.selectedDevice = a!;
    manual.engine.bleScanPause = false;
    manual.engine._blackList(b!);
    expect(manual.engine.selectedDevice).toBe(a);
    expect(manual.radio.named('enable')).toEqual([]);
    expect(manual.engine.blackList).toEqual(['AA:00:00:00:00:02']);
  });

  it('an empty name given in the dialog is stored and shown as "Quib"', async () => {
    const sim = await started(makeWorld());
    world = sim;
    const tag = await readyTag(sim);
    sim.engine.applyNameAndIcon('Keys', 'jet');
    sim.engine.applyNameAndIcon('', 'pin');
    expect([tag.name, tag.icon]).toEqual(['Quib', 'pin']);
    await advance(10);
    expect(JSON.parse(sim.store.data.get(tag.address)!)).toEqual({ name: 'Quib', icon: 'pin' });
  });

  it('a stored entry read while another tag is selected keeps that selection, without a bounce, and ends the clock', async () => {
    const sim = await started(makeWorld());
    world = sim;
    const a = await readyTag(sim);
    sim.engine.inProgress = true;
    sim.screen.since();
    sim.engine.bleScan = true;
    sim.engine._getNewDevice({ name: 'Quib', address: 'AA:00:00:00:00:09' });
    await advance(0);
    expect(sim.engine.selectedDevice).toBe(a);
    expect(sim.engine.inProgress).toBe(false);
    expect(sim.screen.since().filter((c) => c.startsWith('bounce'))).toEqual([]);
  });
});

describe('the registration exchange at its edges', () => {
  it('a registration service without a status characteristic is old firmware', () => {
    const manual = makeManualWorld() as Manual;
    world = manual;
    manual.engine.uuid = [1, 2, 3];
    manual.engine.bleScan = true;
    manual.engine._getNewDevice({ name: 'Quib', address: 'AA:00:00:00:00:01' });
    manual.engine._getDeviceState({ address: 'AA:00:00:00:00:01', deviceHandle: 'h', state: 2 });
    manual.radio.succeed(manual.radio.last('services'), [{ uuid: GATT.registrationService, handle: 's' }]);
    manual.radio.succeed(manual.radio.last('characteristics'), [{ uuid: GATT.identityCharacteristic, handle: 'i' }]);
    manual.radio.succeed(manual.radio.last('readCharacteristic'), 'Ag==');
    manual.radio.succeed(manual.radio.last('writeCharacteristic'));
    expect(manual.modal.messages).toEqual([FIRMWARE_MESSAGE]);
    expect(manual.engine.blackList).toEqual(['AA:00:00:00:00:01']);
  });

  it('a status that never settles is read exactly the bounded number of times', async () => {
    const sim = await started(makeWorld());
    world = sim;
    const view = sim.radio.addTag({ registration: { statusSequence: [0] } });
    await advance(MAX_STATUS_REREADS * RETRY_MAX_DELAY_MS + 5000);
    const record = sim.radio.tag(view.address)!;
    expect(sim.engine.blackList).toEqual([view.address]);
    const statusReads = sim.callLog.filter((c) => c.name === 'readCharacteristic' && c.args[1] === 0x0015);
    expect(statusReads).toHaveLength(MAX_STATUS_REREADS + 1);
    expect(record.identityWrites).toHaveLength(1);
  });

  it('a registration waiting for the identity on a link that dropped writes it only on the current link', async () => {
    const store = new MemoryStore();
    store.data.set('uuid', JSON.stringify('AQIDBAUGBwgJCgsMDQ4PEBE='));
    const get = store.get.bind(store);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    store.get = (key: string) => (key === 'uuid' ? gate.then(() => get(key)) : get(key));
    const sim = makeWorld({ store });
    world = sim;
    sim.engine.mount();
    sim.appState.set('active');
    const view = sim.radio.addTag();
    sim.engine._getBluetoothState(true);
    await advance(1500);
    sim.radio.setInReach(view.address, false);
    await advance(50);
    sim.radio.setInReach(view.address, true);
    await advance(500);
    release();
    await advance(1000);
    expect(sim.radio.tag(view.address)!.identityWrites).toHaveLength(1);
    expect(sim.engine.devices[0]!.state).toBe(4);
  });
});

describe('the phone identity from the radio', () => {
  it('an unusable or missing UUID is asked for again, paced; the stored identity is made from the first good one', async () => {
    const manual = makeManualWorld() as Manual;
    world = manual;
    manual.engine.mount();
    await advance(0);
    manual.radio.succeed(manual.radio.last('getUUID'), 'not-hex!');
    await advance(RETRY_MAX_DELAY_MS);
    expect(manual.radio.named('getUUID')).toHaveLength(2);
    await advance(ANSWER_DEADLINE_MS.getUUID + RETRY_MAX_DELAY_MS);
    expect(manual.radio.named('getUUID')).toHaveLength(3);
    manual.radio.succeed(manual.radio.last('getUUID'), '00112233-4455-6677-8899-aabbccddeeff');
    await advance(0);
    expect(manual.engine.uuid).toEqual([1, 0x00, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77, 0x88, 0x99, 0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff]);
    expect(manual.store.data.has('uuid')).toBe(true);
    expect(manual.radio.named('enable')).toHaveLength(1);
  });

  it('a store that keeps failing is read a bounded number of times', async () => {
    const store = new MemoryStore();
    store.failGets = true;
    let reads = 0;
    const get = store.get.bind(store);
    store.get = (key: string) => {
      if (key === 'uuid') reads += 1;
      return get(key);
    };
    const manual = makeManualWorld({ store }) as Manual;
    world = manual;
    manual.engine.mount();
    await advance(10 * 60000);
    expect(reads).toBe(MAX_ERROR_REPEATS + 1);
    expect(manual.radio.named('getUUID')).toEqual([]);
  });
});
