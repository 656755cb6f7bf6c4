import { act, fireEvent, render } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import * as Animatable from 'react-native-animatable';

import TagScreen from '..';
import type { TagEngineLike, TagScreenProps } from '..';
import { ManualAppState } from './engineHarness';
import type { EnginePorts, TagRecord } from '../types';
import { ManualBackButton } from '../../../Platform/activity';
import type { Host } from '../../../Platform/host';
import { MemoryModalBox } from '../../../Platform/modal';
import { MemoryAndroidNotifications, MemoryIosNotifications } from '../../../Platform/notifications/memory';
import { SimulatedRadio } from '../../../Platform/radio/simulated';
import { MemoryStore } from '../../../Platform/storage';

/** A tag record as the engine makes it, with any fields changed. */
export function tagRecord(overrides: Partial<TagRecord> = {}): TagRecord {
  const address = overrides.address ?? 'C0:FF:EE:00:00:01';
  return {
    address,
    reference: address.replace(/:/g, ''),
    handleAngle: 90,
    pager: false,
    sound: true,
    battery: false,
    outOfRange: false,
    immediateAlert: false,
    needRegistration: false,
    state: 4,
    icon: 'jet',
    name: 'Quib',
    ...overrides,
  };
}

/** Engine state set by hand; touches are recorded, and selection behaves as the real one. */
export class FakeEngine implements TagEngineLike {
  devices: TagRecord[] = [];
  selectedDevice: TagRecord | null = null;
  bleScan = false;
  bleScanPause = false;
  inProgress = false;
  readonly calls: string[] = [];
  readonly angles: number[] = [];
  mounted = 0;
  disposed = 0;

  constructor(readonly ports: EnginePorts) {}

  mount(): void {
    this.mounted += 1;
  }
  dispose(): void {
    this.disposed += 1;
  }
  _onPressRefresh(): void {
    this.calls.push('refresh');
  }
  _onPressPager(): void {
    this.calls.push('pager');
    this.ports.screen.animatePager();
  }
  _onChangeDistance(angle: number): void {
    this.angles.push(angle);
  }
  _onSelectDevice(tag: TagRecord): void {
    this.calls.push(`select:${tag.address}`);
    this.selectedDevice = tag;
    this.ports.screen.redraw();
    this.ports.screen.animationSelectedItem(tag);
    this.ports.screen.animationPrompt();
  }
  _onDialRelease(): void {
    this.calls.push('release');
  }
  applyNameAndIcon(name: string, icon: string): void {
    this.calls.push(`apply:${JSON.stringify(name)}:${icon}`);
  }

  /** Changes state as an engine operation would, then asks for the redraw. */
  async change(update: (engine: this) => void): Promise<void> {
    await act(() => {
      update(this);
      this.ports.screen.redraw();
    });
  }
}

export function memoryHost(platform: 'android' | 'ios' = 'android'): Host & { store: MemoryStore } {
  const back = new ManualBackButton();
  return {
    radio: new SimulatedRadio({ seed: 3, latencyMs: 5 }),
    store: new MemoryStore(),
    androidNotifications: new MemoryAndroidNotifications(),
    iosNotifications: new MemoryIosNotifications(),
    modal: new MemoryModalBox(),
    platform: () => platform,
    appState: new ManualAppState(),
    backButton: back,
    activity: back,
  };
}

/** Uniform numbers from a list, repeating its last one. */
export function randomFrom(values: number[]): () => number {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)] ?? 0.5;
}

/** Records every animation started on an animatable element, by the element's testID or kind. */
export function recordMotions() {
  const started: { element: string; animation: string; durationMs: number | undefined }[] = [];
  const kinds = [
    ['view', Animatable.View],
    ['text', Animatable.Text],
    ['image', Animatable.Image],
  ] as const;
  const restores: (() => void)[] = [];
  for (const [kind, type] of kinds) {
    const proto = (type as unknown as { prototype: { animate: (...args: unknown[]) => Promise<unknown> } }).prototype;
    const original = proto.animate;
    proto.animate = function (this: { props: { testID?: string } }, ...args: unknown[]) {
      started.push({
        element: this.props.testID ?? kind,
        animation: String(args[0]),
        durationMs: args[1] as number | undefined,
      });
      return original.apply(this, args);
    };
    restores.push(() => {
      proto.animate = original;
    });
  }
  return {
    started,
    names: (element?: string) => started.filter((m) => !element || m.element === element).map((m) => m.animation),
    clear: () => started.splice(0),
    restore: () => restores.forEach((r) => r()),
  };
}

export async function renderScreen(props: Partial<TagScreenProps> = {}) {
  let engine: FakeEngine | undefined;
  const screenRef: { current: TagScreen | null } = { current: null };
  const utils = await render(
    <TagScreen
      ref={(instance) => {
        screenRef.current = instance;
      }}
      host={props.host ?? memoryHost()}
      random={props.random ?? (() => 0.5)}
      createEngine={
        props.createEngine ??
        ((ports) => {
          engine = new FakeEngine(ports);
          return engine;
        })
      }
      navigation={props.navigation}
    />,
  );
  return {
    ...utils,
    get engine(): FakeEngine {
      if (!engine) throw new Error('the screen was given its own engine');
      return engine;
    },
    get screen(): TagScreen {
      if (!screenRef.current) throw new Error('the screen is not mounted');
      return screenRef.current;
    },
  };
}

/** A touch event as the responder system hands it to a pan responder. */
export function touchAt(x: number, y: number, timeStamp: number, start: { x: number; y: number; t: number } = { x, y, t: timeStamp }) {
  const touch = {
    touchActive: true,
    startPageX: start.x,
    startPageY: start.y,
    startTimeStamp: start.t,
    currentPageX: x,
    currentPageY: y,
    currentTimeStamp: timeStamp,
    previousPageX: x,
    previousPageY: y,
    previousTimeStamp: timeStamp,
  };
  return {
    nativeEvent: { pageX: x, pageY: y, locationX: x, locationY: y, timestamp: timeStamp, touches: [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: timeStamp,
      touchBank: [touch],
    },
  };
}

/** Drives the dial's responder: a grant at the first point, a move to each further point, then a release. */
export async function drag(dial: TestInstance, points: readonly (readonly [number, number])[], release = true): Promise<void> {
  const [first, ...rest] = points;
  if (!first) return;
  let t = 1;
  const start = { x: first[0], y: first[1], t };
  await fireEvent(dial, 'responderGrant', touchAt(first[0], first[1], t, start));
  let last = first;
  for (const point of rest) {
    t += 16;
    last = point;
    await fireEvent(dial, 'responderMove', touchAt(point[0], point[1], t, start));
  }
  if (release) await fireEvent(dial, 'responderRelease', touchAt(last[0], last[1], t + 16, start));
}
