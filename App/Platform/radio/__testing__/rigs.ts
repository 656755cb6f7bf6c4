/**
 * The radios that keep the `TAVBLE` contract, each with hands on its tags, so one suite of
 * contract tests runs against all of them.
 */
import type { PhoneMotion } from '../../motion';
import { SimulatedMotion } from '../../motion';
import { FakeBleManager } from '../phone/__testing__/fakeBleManager';
import { HostileBleManager } from '../phone/__testing__/hostileBleManager';
import { BlePlxRadio } from '../phone/blePlx';
import { mulberry32, uuidV4 } from '../random';
import { SimulatedRadio } from '../simulated/simulated';
import type { TagCharacteristic, VirtualTagOptions } from '../simulated/simulatorControls';
import type { Radio } from '../types';

export const RIG_LATENCY_MS = 5;
export const RIG_DUMMY_WRITE_INTERVAL_MS = 1000;

export type RigTagOptions = Omit<VirtualTagOptions, 'address'>;

export interface RadioRig {
  readonly radio: Radio;
  /** Adds a reachable tag and answers its address. */
  addTag(options?: RigTagOptions): string;
  setInReach(address: string, inReach: boolean): void;
  setRssi(address: string, dbm: number): void;
  setBattery(address: string, percent: number): void;
  setBluetooth(on: boolean): void;
  /** Locked, scans find nothing, as a phone's unfiltered scans with the screen off. */
  lockScreen(locked: boolean): void;
  failNext(address: string, characteristic: TagCharacteristic, op: 'read' | 'write', count: number, code: number): void;
  /** The phone's own motion, as its sensor would report it. */
  setPhoneMotion(motion: PhoneMotion): void;
  /** The next `count` signal reads of the tag come back with no reading. */
  loseSignalReadings(address: string, count: number): void;
  /** Signal reads the radio has made of the tag so far. */
  signalReads(address: string): number;
  /** What the tag holds: the phone's identity writes (last first) and its Immediate Alert level. */
  tagState(address: string): { identityWrites: number[][]; immediateAlertLevel: number; connected: boolean };
  end(): void;
}

export type RigMaker = () => RadioRig;

export const simulatedRig: RigMaker = () => {
  const radio = new SimulatedRadio({ seed: 7, latencyMs: RIG_LATENCY_MS, dummyWriteIntervalMs: RIG_DUMMY_WRITE_INTERVAL_MS });
  return {
    radio,
    addTag: (options) => radio.addTag(options).address,
    setInReach: (address, inReach) => radio.setInReach(address, inReach),
    setRssi: (address, dbm) => radio.setRssi(address, dbm),
    setBattery: (address, percent) => radio.setBattery(address, percent),
    setBluetooth: (on) => radio.setBluetooth(on),
    lockScreen: (locked) => radio.setScreenLocked(locked),
    failNext: (...args) => radio.failNext(...args),
    setPhoneMotion: (motion) => radio.setPhoneMotion(motion),
    loseSignalReadings: (address, count) => radio.loseSignalReadings(address, count),
    signalReads: (address) => radio.signalHistory(address).length,
    tagState: (address) => {
      const view = radio.tag(address);
      if (!view) throw new Error(`no tag ${address}`);
      return { identityWrites: view.identityWrites, immediateAlertLevel: view.immediateAlertLevel, connected: view.connected };
    },
    end: () => radio.dispose(),
  };
};

export function blePlxRig(options: { platform?: string; log?: (line: string) => void } = {}): RadioRig & {
  manager: FakeBleManager;
  radio: BlePlxRadio;
} {
  return blePlxRigOver(new FakeBleManager(), options);
}

/** The ble-plx radio over a library that misbehaves on command (`manager.misbehave`). */
export function hostileRig(options: { platform?: string; log?: (line: string) => void } = {}): RadioRig & {
  manager: HostileBleManager;
  radio: BlePlxRadio;
} {
  return blePlxRigOver(new HostileBleManager(), options);
}

function blePlxRigOver<M extends FakeBleManager>(
  manager: M,
  options: { platform?: string; log?: (line: string) => void },
): RadioRig & { manager: M; radio: BlePlxRadio } {
  const random = mulberry32(7);
  const motion = new SimulatedMotion();
  const radio = new BlePlxRadio({
    motion,
    manager,
    platform: options.platform ?? 'android',
    randomUuid: () => uuidV4(random),
    dummyWriteIntervalMs: RIG_DUMMY_WRITE_INTERVAL_MS,
    log: options.log ?? (() => undefined),
  });
  let count = 0;
  return {
    manager,
    radio,
    addTag: (tagOptions = {}) => {
      count += 1;
      const address = `C0:FF:EE:00:00:${count.toString(16).toUpperCase().padStart(2, '0')}`;
      manager.addTag({ ...tagOptions, address });
      return address;
    },
    setInReach: (address, inReach) => manager.setInReach(address, inReach),
    setRssi: (address, dbm) => manager.setRssi(address, dbm),
    setBattery: (address, percent) => manager.setBattery(address, percent),
    setBluetooth: (on) => manager.setPower(on),
    lockScreen: (locked) => {
      manager.screenOff = locked;
    },
    failNext: (...args) => manager.failNext(...args),
    setPhoneMotion: (m) => motion.set(m),
    loseSignalReadings: (address, count) => manager.loseSignalReadings(address, count),
    signalReads: () => manager.calls.filter((call) => call === 'readRSSIForDevice').length,
    tagState: (address) => {
      const tag = manager.tag(address);
      if (!tag) throw new Error(`no tag ${address}`);
      return {
        identityWrites: tag.identityWrites.map((w) => [...w]),
        immediateAlertLevel: tag.immediateAlertLevel,
        connected: manager.isConnected(address),
      };
    },
    end: () => {
      radio.dispose();
      manager.dispose();
    },
  };
}

export const RIGS: [string, RigMaker][] = [
  ['simulated radio', simulatedRig],
  ['ble-plx radio over a fake manager', () => blePlxRig()],
  ['ble-plx radio on iOS over a fake manager', () => blePlxRig({ platform: 'ios' })],
];
