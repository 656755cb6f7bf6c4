import { TagEngine } from '../App/Watch/engine';
import { GATT } from '../App/Watch/gatt';
import { Connection } from '../App/Watch/connection';
import type { EnginePorts, ScreenHooks, TagRecord } from '../App/Watch/types';
import { ManualBackButton } from '../App/Platform/activity';
import { MemoryModalBox } from '../App/Platform/modal';
import { MemoryAndroidNotifications, MemoryIosNotifications } from '../App/Platform/notifications/memory';
import type { AndroidNotifications, NotificationId } from '../App/Platform/notifications/types';
import { SimulatedRadio } from '../App/Platform/radio/simulated/simulated';
import type { Radio, RadioEventName, ServiceRecord } from '../App/Platform/radio/types';
import { MemoryStore } from '../App/Platform/storage';
import { ManualRadio } from '../App/Watch/__testing__/manualRadio';
import { silentScreen } from '../App/Watch/__testing__/silentScreen';

// Every time here comes from process.hrtime: under the jest-expo preset performance.now() moves
// in whole milliseconds.
const print = (line: string): void => void process.stdout.write(`${line}\n`);
const nowNs = (): bigint => process.hrtime.bigint();
const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const macrotask = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Notifications that only count: the in-memory module of the browser and the tests keeps a log
 * and a tray, and would cost more per event than the engine itself.
 */
class CountingNotifications implements AndroidNotifications {
  created = 0;
  private static readonly ID: Promise<NotificationId> = Promise.resolve(1);
  private static readonly DONE: Promise<void> = Promise.resolve();
  create(): Promise<NotificationId> {
    this.created++;
    return CountingNotifications.ID;
  }
  clear(): Promise<void> {
    return CountingNotifications.DONE;
  }
  clearAll(): Promise<void> {
    return CountingNotifications.DONE;
  }
  onClick(): () => void {
    return () => undefined;
  }
}

function ports(radio: Radio, screen: ScreenHooks = silentScreen, androidNotifications: AndroidNotifications = new MemoryAndroidNotifications()): EnginePorts {
  const back = new ManualBackButton();
  return {
    radio,
    store: new MemoryStore(),
    androidNotifications,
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

/** The tag's GATT table as discovery leaves it: every service the monitoring road reads or writes. */
function discoveredServices(): ServiceRecord[] {
  return [
    { uuid: GATT.immediateAlertService, handle: 10, characteristics: [{ uuid: GATT.alertLevel, handle: 11 }] },
    { uuid: GATT.linkLossService, handle: 20, characteristics: [{ uuid: GATT.alertLevel, handle: 21 }] },
    { uuid: GATT.batteryService, handle: 30, characteristics: [{ uuid: GATT.batteryLevel, handle: 31 }] },
  ];
}

/** A monitored link with its services found, as the road leaves it. */
function linkUp(tag: TagRecord): void {
  tag.connection = new Connection(tag.deviceHandle ?? 0);
  tag.connection.services = discoveredServices();
}

function readyTags(engine: TagEngine, count: number): TagRecord[] {
  engine.bleScan = true;
  for (let i = 0; i < count; i++) {
    const address = `C0:FF:EE:00:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}`.toUpperCase();
    engine._getNewDevice({ name: 'Quib', address });
    const tag = engine.devices[engine.devices.length - 1]!;
    Object.assign(tag, { state: 4, deviceHandle: i, initProcess: 3, outOfRange: false });
    linkUp(tag);
  }
  engine.bleScan = false;
  return engine.devices;
}

/**
 * One event on the path where the engine does its work, repeatable: `reset` puts the tag back
 * before each event (it runs on the empty side too), and `work` counts what the engine did, so a
 * path that returns early fails the run instead of passing for fast.
 */
interface WorkingPath {
  name: RadioEventName;
  what: string;
  payloads: (tag: TagRecord) => [unknown, unknown];
  reset: (tag: TagRecord) => void;
  work: (done: { radio: ManualRadio; redraws: number; notifications: number }) => number;
}

const WORKING_PATHS: readonly WorkingPath[] = [
  {
    name: 'RssiPoll',
    what: 'in range, crosses the threshold: warning, notification, alert write',
    payloads: (tag) => [{ address: tag.address }, { address: tag.address }],
    reset: (tag) => {
      tag.outOfRange = false;
    },
    work: ({ radio, notifications }) => Math.min(radio.named('writeCharacteristic').length, notifications),
  },
  {
    name: 'CharacteristicChanged',
    what: 'battery level of the selected tag, low and good in turn',
    payloads: (tag) => [{ address: tag.address, value: 'BQ==' }, { address: tag.address, value: 'Ow==' }],
    reset: () => undefined,
    work: ({ redraws }) => redraws,
  },
  {
    name: 'DeviceState',
    what: 'connected report on a fresh link: starts discovery',
    payloads: (tag) => [
      { address: tag.address, deviceHandle: tag.deviceHandle, state: 3 },
      { address: tag.address, deviceHandle: tag.deviceHandle, state: 3 },
    ],
    reset: (tag) => {
      tag.connection?.end();
      delete tag.connection;
      tag.state = 1;
    },
    work: ({ radio }) => radio.named('services').length,
  },
];

const ROUNDS = 15;
const CALLS_PER_BLOCK = 4000;

/** Nanoseconds per event of one block: reset, then dispatch, alternating the two payloads. */
function timeBlock(emit: (payload: unknown) => void, payloads: [unknown, unknown], reset: () => void): number {
  const start = nowNs();
  for (let i = 0; i < CALLS_PER_BLOCK; i++) {
    reset();
    emit(payloads[i & 1]);
  }
  return Number(nowNs() - start) / CALLS_PER_BLOCK;
}

describe('engine cost per radio event, on the paths that do work', () => {
  it('prints the ratio to dispatching the same events to empty handlers, rounds interleaved', async () => {
    print('\nengine cost per event, on working paths (ratio to empty handlers on the same dispatch; median of interleaved rounds; radio and notifications that only count)');
    for (const count of [1, 10, 100]) {
      let redraws = 0;
      const radio = new ManualRadio();
      const notifications = new CountingNotifications();
      const engine = new TagEngine(ports(radio, { ...silentScreen, redraw: () => void redraws++ }, notifications));
      engine.mount();
      engine._handleAppStateChange('active');
      const tags = readyTags(engine, count);
      const empty = new ManualRadio();
      for (const { name } of WORKING_PATHS) empty.addListener(name, () => undefined);

      for (const path of WORKING_PATHS) {
        // The last tag of the list, selected: the lookup walks the whole list, and a change redraws.
        const tag = tags[tags.length - 1]!;
        engine.selectedDevice = tag;
        const payloads = path.payloads(tag);
        const reset = () => path.reset(tag);
        const ratios: number[] = [];
        const engineNs: number[] = [];
        const emptyNs: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          radio.calls.length = 0;
          redraws = 0;
          notifications.created = 0;
          const engineBlock = () => timeBlock((p) => radio.emit(path.name, p), payloads, reset);
          const emptyBlock = () => timeBlock((p) => empty.emit(path.name, p), payloads, reset);
          // Which side goes first alternates, so a drift of the machine lands on both.
          let e: number;
          let b: number;
          if (round % 2 === 0) {
            e = engineBlock();
            b = emptyBlock();
          } else {
            b = emptyBlock();
            e = engineBlock();
          }
          const done = path.work({ radio, redraws, notifications: notifications.created });
          if (done < CALLS_PER_BLOCK) {
            throw new Error(`${path.name}: ${done} of ${CALLS_PER_BLOCK} events did the work (${path.what}); the path returns early`);
          }
          ratios.push(e / b);
          engineNs.push(e);
          emptyNs.push(b);
          // Lets the notification answers settle between rounds, outside the timed blocks.
          await macrotask();
        }
        print(
          `  ${path.name.padEnd(22)} ${String(count).padStart(3)} tags: ${median(ratios).toFixed(2)}x  (${median(engineNs).toFixed(0)} ns vs ${median(emptyNs).toFixed(0)} ns; ${path.what})`,
        );
        // Back to a monitored tag with its services, for the next path.
        tag.state = 4;
        linkUp(tag);
        tag.outOfRange = false;
      }
      engine.dispose();
    }
  });
});

/**
 * The engine's side of a radio: every function handed to the radio (an answer, an event handler)
 * is timed while it runs, outermost only, so `engineNs` is the engine's own CPU between its calls.
 */
function timedRadio(target: SimulatedRadio, onCall: (name: string) => void) {
  const clock = { engineNs: 0n, counting: false, runningSince: null as bigint | null };
  const wrap = (fn: (...a: unknown[]) => unknown) =>
    function timed(this: unknown, ...args: unknown[]) {
      if (clock.runningSince !== null) return fn.apply(this, args);
      clock.runningSince = nowNs();
      try {
        return fn.apply(this, args);
      } finally {
        if (clock.counting) clock.engineNs += nowNs() - clock.runningSince;
        clock.runningSince = null;
      }
    };
  const radio = new Proxy(target, {
    get(object, key, receiver) {
      const value = Reflect.get(object, key, receiver) as unknown;
      if (typeof value !== 'function' || typeof key !== 'string') return value;
      return (...args: unknown[]) => {
        onCall(key);
        const passed = args.map((arg) => (typeof arg === 'function' ? wrap(arg as (...a: unknown[]) => unknown) : arg));
        return (value as (...a: unknown[]) => unknown).apply(object, passed);
      };
    },
  });
  return { radio, clock };
}

describe('time from the connected report to the signal check', () => {
  it("prints the ratio to the radio's own share (GATT round trips x latency) and the engine's CPU on the road", async () => {
    // services, registration characteristics, identity read, identity write, status read,
    // link-loss and battery characteristics (side by side), their reads, the notification request.
    const ROUND_TRIPS = 8;
    const WARM_UP_ROADS = 2;
    const TIMED_ROADS = 5;
    print('\nconnected report to signal check armed (ratio to GATT round trips x latency; median of warm roads)');
    for (const latencyMs of [5, 20, 50]) {
      const took: number[] = [];
      const engineMs: number[] = [];
      for (let road = 0; road < WARM_UP_ROADS + TIMED_ROADS; road++) {
        const sim = new SimulatedRadio({ seed: road + 1, latencyMs });
        let connectedAt: bigint | null = null;
        let armedAt: bigint | null = null;
        const { radio, clock } = timedRadio(sim, (name) => {
          if (name !== 'rssiCheck' || armedAt !== null) return;
          armedAt = nowNs();
          // The engine call that armed the check counts up to here.
          if (clock.counting && clock.runningSince !== null) clock.engineNs += armedAt - clock.runningSince;
          clock.counting = false;
        });
        // Heard before the engine's own handler: the road starts at the report.
        sim.addListener('DeviceState', (p) => {
          if ((p as { state: number }).state === 0 || connectedAt !== null) return;
          connectedAt = nowNs();
          clock.counting = true;
        });
        const engine = new TagEngine(ports(radio));
        engine.mount();
        engine._handleAppStateChange('active');
        sim.addTag();
        const deadline = Date.now() + 20000;
        while (armedAt === null) {
          if (Date.now() > deadline) throw new Error('no signal check within 20 s');
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
        engine.dispose();
        sim.dispose();
        if (road < WARM_UP_ROADS || connectedAt === null) continue;
        took.push(Number((armedAt as bigint) - connectedAt) / 1e6);
        engineMs.push(Number(clock.engineNs) / 1e6);
      }
      const share = ROUND_TRIPS * latencyMs;
      const t = median(took);
      const cpu = median(engineMs);
      print(
        `  latency ${String(latencyMs).padStart(2)} ms: ${(t / share).toFixed(3)}x  (${t.toFixed(2)} ms vs ${share} ms); ` +
          `engine CPU ${cpu.toFixed(3)} ms, ${((cpu / t) * 100).toFixed(2)}% of the road; ` +
          `the other ${(t - share - cpu).toFixed(2)} ms are the simulated radio and its timers firing late`,
      );
    }
  });
});
