import { TagEngine } from '../App/Views/Default/engine';
import { GATT } from '../App/Views/Default/gatt';
import { Connection } from '../App/Views/Default/connection';
import type { EnginePorts, TagRecord } from '../App/Views/Default/types';
import { ManualBackButton } from '../App/Platform/activity';
import { MemoryModalBox } from '../App/Platform/modal';
import { MemoryAndroidNotifications, MemoryIosNotifications } from '../App/Platform/notifications/memory';
import { SimulatedRadio } from '../App/Platform/radio/simulated';
import type { Radio, RadioEventName } from '../App/Platform/radio/types';
import { MemoryStore } from '../App/Platform/storage';
import { ManualRadio } from '../App/Views/Default/__testing__/manualRadio';
import { silentScreen } from '../App/Views/Default/__testing__/silentScreen';

const print = (line: string): void => void process.stdout.write(`${line}\n`);

const screen = silentScreen;

function ports(radio: Radio): EnginePorts {
  const back = new ManualBackButton();
  return {
    radio,
    store: new MemoryStore(),
    androidNotifications: new MemoryAndroidNotifications(),
    iosNotifications: new MemoryIosNotifications(),
    modal: new MemoryModalBox(),
    platform: () => 'android',
    appState: { addListener: () => () => undefined },
    backButton: back,
    activity: back,
    random: Math.random,
    now: Date.now,
    log: () => undefined,
    screen,
  };
}

/** Best of several rounds, in nanoseconds per call. */
function timePerCall(rounds: number, calls: number, body: () => void): number {
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) body();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / calls);
  }
  return best;
}

function readyTags(engine: TagEngine, count: number): TagRecord[] {
  engine.bleScan = true;
  for (let i = 0; i < count; i++) {
    const address = `C0:FF:EE:00:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}`.toUpperCase();
    engine._getNewDevice({ name: 'Quib', address });
    const tag = engine.devices[engine.devices.length - 1]!;
    Object.assign(tag, { state: 4, deviceHandle: i, initProcess: 3, outOfRange: true });
    tag.connection = new Connection(i);
    tag.connection.services = [{ uuid: GATT.batteryService, handle: 1, characteristics: [{ uuid: GATT.batteryLevel, handle: 2 }] }];
  }
  engine.bleScan = false;
  engine.selectedDevice = engine.devices[0] ?? null;
  return engine.devices;
}

describe('engine cost per radio event', () => {
  it('prints the ratio to dispatching the same events to empty handlers', () => {
    const EVENTS: { name: RadioEventName; payload: (tag: TagRecord) => unknown }[] = [
      { name: 'RssiPoll', payload: (tag) => ({ address: tag.address }) },
      { name: 'CharacteristicChanged', payload: (tag) => ({ address: tag.address, value: 'Ow==' }) },
      { name: 'DeviceState', payload: (tag) => ({ address: tag.address, deviceHandle: tag.deviceHandle, state: 3 }) },
    ];
    print('\nengine cost per event (ratio to empty handlers on the same radio dispatch)');
    for (const count of [1, 10, 100]) {
      const radio = new ManualRadio();
      const engine = new TagEngine(ports(radio));
      engine.mount();
      engine._handleAppStateChange('active');
      const tags = readyTags(engine, count);
      const empty = new ManualRadio();
      for (const { name } of EVENTS) empty.addListener(name, () => undefined);
      for (const { name, payload } of EVENTS) {
        // The last tag of the list: the lookup walks the whole list.
        const event = payload(tags[tags.length - 1]!);
        const engineNs = timePerCall(7, 20000, () => radio.emit(name, event));
        const emptyNs = timePerCall(7, 20000, () => empty.emit(name, event));
        print(`  ${name.padEnd(22)} ${String(count).padStart(3)} tags: ${(engineNs / emptyNs).toFixed(2)}x  (${engineNs.toFixed(0)} ns vs ${emptyNs.toFixed(0)} ns)`);
      }
      engine.dispose();
    }
  });
});

describe('time from the connected report to the signal check', () => {
  it('prints the ratio to the radio\'s own share: round trips on the path times the latency', async () => {
    print('\nconnected report to signal check armed (ratio to GATT round trips x latency)');
    for (const latencyMs of [5, 20, 50]) {
      const sim = new SimulatedRadio({ seed: 1, latencyMs });
      const stamps: { name: string; at: number }[] = [];
      const radio = new Proxy(sim, {
        get(target, key, receiver) {
          const value = Reflect.get(target, key, receiver) as unknown;
          if (typeof value !== 'function' || typeof key !== 'string') return value;
          return (...args: unknown[]) => {
            stamps.push({ name: key, at: performance.now() });
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
      const engine = new TagEngine(ports(radio));
      let connectedAt = 0;
      sim.addListener('DeviceState', (p) => {
        if ((p as { state: number }).state !== 0 && connectedAt === 0) connectedAt = performance.now();
      });
      engine.mount();
      engine._handleAppStateChange('active');
      sim.addTag();
      await new Promise<void>((resolve, reject) => {
        const deadline = setTimeout(() => reject(new Error('no signal check')), 20000);
        const poll = setInterval(() => {
          if (stamps.some((s) => s.name === 'rssiCheck')) {
            clearInterval(poll);
            clearTimeout(deadline);
            resolve();
          }
        }, 1);
      });
      const armedAt = stamps.find((s) => s.name === 'rssiCheck')!.at;
      // services, registration characteristics, identity read, identity write, status read,
      // link-loss and battery characteristics (side by side), their reads, the notification request.
      const ROUND_TRIPS = 8;
      const share = ROUND_TRIPS * latencyMs;
      const took = armedAt - connectedAt;
      print(`  latency ${String(latencyMs).padStart(2)} ms: ${(took / share).toFixed(3)}x  (${took.toFixed(1)} ms vs ${share} ms)`);
      engine.dispose();
      sim.dispose();
    }
  });
});
