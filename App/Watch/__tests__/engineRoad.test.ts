import { BUTTON_MESSAGE } from '../engine';
import { REGISTRATION_PREFIX } from '../identity';
import { advance, makeWorld, readyTag, started } from '../__testing__/engineHarness';
import type { World } from '../__testing__/engineHarness';

let world: World;
afterEach(() => {
  world.end();
  expect(jest.getTimerCount()).toBe(0);
});

describe('the road of one tag', () => {
  it('goes from first sight to a ready, monitored tag and resumes the scan', async () => {
    world = await started(makeWorld());
    expect(world.engine.bleScan).toBe(true);
    const view = world.radio.addTag({ battery: 15 });
    await advance(300);
    const record = world.engine.devices[0]!;
    expect(record).toMatchObject({ address: view.address, name: 'Quib', handleAngle: 90, sound: true });
    expect(world.engine.bleScanPause || record.state === 4).toBe(true);

    await advance(200);
    expect(record.state).toBe(4);
    expect(world.engine.selectedDevice).toBe(record);
    expect(record.battery).toBe(true);
    expect(record.initProcess).toBe(3);
    expect(world.engine.inProgress).toBe(false);
    // The identity written is the prefix and the 16 bytes the radio's UUID spelled.
    expect(world.engine.uuid).toHaveLength(17);
    expect(world.engine.uuid![0]).toBe(REGISTRATION_PREFIX);
    expect(world.radio.tag(view.address)!.identityWrites).toEqual([world.engine.uuid]);
    expect(world.calls('rssiCheck')).toEqual([[record.deviceHandle, -89, 1000]]);
    // The stored entry is made at once, so the same icon comes back next run.
    expect(JSON.parse(world.store.data.get(view.address)!)).toEqual({ name: 'Quib', icon: record.icon });

    await advance(1000);
    expect(world.engine.bleScan).toBe(true);
    expect(world.engine.bleScanPause).toBe(false);
  });
});

describe('refusals', () => {
  // Each refusal must drop the tag for the run, say what the user must do if anything, and let the paused scan go on.
  const FIRMWARE = 'Please upgrade the device firmware.';
  test.each([
    ['no registration service', { without: ['registration' as const] }, undefined, [FIRMWARE], 0],
    ['identity first byte 1', { registration: { identityFirstByte: 1 } }, undefined, [FIRMWARE], 0],
    ['identity write error 13', {}, 13, [FIRMWARE], 0],
    ['status 3', { registration: { statusSequence: [3] } }, undefined, [], 1],
    ['status 4', { registration: { statusSequence: [4] } }, undefined, ['Press the device button three seconds before connection'], 1],
  ])('%s', async (_name, options, writeError, messages, identityWrites) => {
    world = await started(makeWorld());
    const view = world.radio.addTag(options);
    if (writeError !== undefined) world.radio.failNext(view.address, 'identity', 'write', 1, writeError);
    await advance(1000);
    expect(world.modal.messages).toEqual(messages);
    expect(world.engine.devices).toEqual([]);
    expect(world.engine.blackList).toEqual([view.address]);
    expect(world.engine.selectedDevice).toBeNull();
    await advance(1100);
    expect(world.engine.bleScan).toBe(true);
    // Seen again in the resumed scan, the tag is not taken back.
    await advance(2000);
    expect(world.engine.devices).toEqual([]);
    expect(world.radio.tag(view.address)!.identityWrites).toHaveLength(identityWrites);
  });

  it('status 4 while another tag is selected leaves no selection', async () => {
    world = await started(makeWorld());
    const first = await readyTag(world);
    expect(world.engine.selectedDevice).toBe(first);
    world.radio.addTag({ registration: { statusSequence: [4] } });
    await advance(3000);
    expect(world.modal.messages).toEqual([BUTTON_MESSAGE]);
    expect(world.engine.devices).toEqual([first]);
    expect(world.engine.selectedDevice).toBeNull();
  });
});
