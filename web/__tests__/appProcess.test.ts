import { appProcess } from '../appProcess';
import { endWatch, runningWatch, startWatch } from '../../App/Watch/processWatch';
import { makeScreenWatch } from '../../App/Views/Default/__testing__/screenHarness';

// What the harness plays for a phone ending the app: each way must leave the watch as a phone would.
afterEach(endWatch);

describe('the app process in the harness frame', () => {
  function setUp(mounted = true) {
    const calls: string[] = [];
    const root = { mount: () => calls.push('mount'), unmount: () => calls.push('unmount') };
    const radio = { close: (handle: unknown) => calls.push(`close ${String(handle)}`), stopScan: () => calls.push('stop scan') };
    const { watch } = makeScreenWatch();
    startWatch(watch.host, { createEngine: () => watch.engine });
    const process = appProcess(root, radio, mounted);
    const seen: boolean[] = [];
    process.onScreenChange((shown) => seen.push(shown));
    return { calls, process, seen };
  }

  test('a swipe away unmounts the screen only; opening mounts it again; the watch runs throughout', () => {
    const { calls, process, seen } = setUp();
    process.swipeAway();
    process.swipeAway();
    expect(runningWatch()).not.toBeNull();
    process.open();
    process.open();
    expect(calls).toEqual(['unmount', 'mount']);
    expect(seen).toEqual([false, true]);
  });

  test('a headless start has no screen until the app is opened', () => {
    const { calls, process } = setUp(false);
    expect(process.screenShown).toBe(false);
    process.open();
    expect([calls, process.screenShown]).toEqual([['mount'], true]);
  });

  test('ending the process ends the watch and the app\'s scan and links, and nothing comes back after', () => {
    const { calls, process, seen } = setUp();
    const engine = runningWatch()!.engine as unknown as { devices: unknown[] };
    engine.devices.push({ deviceHandle: 7, state: 4 }, { deviceHandle: 8, state: 0 });
    process.end();
    expect(runningWatch()).toBeNull();
    expect(calls).toEqual(['unmount', 'stop scan', 'close 7']);
    process.open();
    process.swipeAway();
    expect(calls).toHaveLength(3);
    expect(seen).toEqual([false]);
  });
});
