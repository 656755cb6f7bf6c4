import { act, fireEvent, render } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { StyleSheet } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import * as Animatable from 'react-native-animatable';

import TagScreen from '..';
import type { TagEngineLike, TagScreenProps } from '..';
import { TagWatch } from '../../../Watch/tagWatch';
import { ManualAppState } from '../../../Watch/__testing__/engineHarness';
import { IONICONS2_FAMILY, ionicons2GlyphMap } from '../../../Fonts';
import type { EnginePorts, TagRecord } from '../../../Watch/types';
import { ManualBackButton } from '../../../Platform/activity';
import type { Host } from '../../../Platform/host';
import { MemoryModalBox } from '../../../Platform/modal';
import { MemoryAndroidNotifications, MemoryIosNotifications } from '../../../Platform/notifications/memory';
import { SimulatedRadio } from '../../../Platform/radio/simulated/simulated';
import { MemoryStore } from '../../../Platform/storage';
import { makeTagRecord } from '../../../Watch/records';

/** A tag record as the engine makes it, with any fields changed. */
export function tagRecord(overrides: Partial<TagRecord> = {}): TagRecord {
  const address = overrides.address ?? 'C0:FF:EE:00:00:01';
  return { ...makeTagRecord({ name: 'Quib', address }, () => 0), state: 4, icon: 'jet', ...overrides };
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

interface AnimatableInstance {
  props: {
    testID?: string;
    animation?: unknown;
    iterationCount?: number | 'infinite';
    duration?: number;
    easing?: unknown;
    style?: unknown;
  };
  animate: (...args: unknown[]) => Promise<unknown>;
  componentDidMount: () => void;
  componentWillUnmount: () => void;
}

export interface DeclaredMotion {
  element: string;
  animation: string;
  iterationCount: number | 'infinite' | undefined;
  durationMs: number | undefined;
  easing: unknown;
}

/**
 * Watches the animation kit's elements: motions started on them (`started`) and the endless
 * motions declared on those now shown (`declared`). Under Jest the kit's curves finish at once,
 * so what an element does is read from what it was asked to do.
 */
export function watchMotions(options: { hold?: (element: string) => boolean } = {}) {
  const started: { element: string; animation: string; durationMs: number | undefined }[] = [];
  // Motions held here end when the test says, as a long motion would on a phone.
  const held = new Map<string, (() => void)[]>();
  const shown = new Set<AnimatableInstance>();
  const restores: (() => void)[] = [];
  for (const [kind, type] of [
    ['view', Animatable.View],
    ['text', Animatable.Text],
    ['image', Animatable.Image],
  ] as const) {
    const proto = (type as unknown as { prototype: AnimatableInstance }).prototype;
    const { animate, componentDidMount, componentWillUnmount } = proto;
    proto.animate = function (this: AnimatableInstance, ...args: unknown[]) {
      const element = this.props.testID ?? kind;
      started.push({ element, animation: String(args[0]), durationMs: args[1] as number | undefined });
      if (options.hold?.(element)) {
        return new Promise((resolve) => {
          held.set(element, [...(held.get(element) ?? []), () => resolve({ finished: true })]);
        });
      }
      return animate.apply(this, args);
    };
    proto.componentDidMount = function (this: AnimatableInstance) {
      shown.add(this);
      componentDidMount.call(this);
    };
    proto.componentWillUnmount = function (this: AnimatableInstance) {
      shown.delete(this);
      componentWillUnmount.call(this);
    };
    restores.push(() => Object.assign(proto, { animate, componentDidMount, componentWillUnmount }));
  }
  return {
    started,
    /** Names of the motions started on one element (by testID), or on all. */
    names: (element?: string) => started.filter((m) => !element || m.element === element).map((m) => m.animation),
    clear: () => {
      started.splice(0);
    },
    /** Ends the held motions of an element; false when none was running. */
    finish(element: string): boolean {
      const ends = held.get(element) ?? [];
      held.delete(element);
      ends.forEach((end) => end());
      return ends.length > 0;
    },
    declared(element: string): DeclaredMotion | undefined {
      const instance = [...shown].find((i) => i.props.testID === element && i.props.animation);
      if (!instance) return undefined;
      const { animation, iterationCount, duration, easing } = instance.props;
      return { element, animation: String(animation), iterationCount, durationMs: duration, easing };
    },
    restore: () => restores.forEach((r) => r()),
  };
}

export type MotionWatch = ReturnType<typeof watchMotions>;

export interface ScreenOptions extends Partial<Pick<TagScreenProps, 'random' | 'navigation'>> {
  host?: Host;
  /** Builds the engine the watch runs; a fake with state set by hand by default. */
  createEngine?: (ports: EnginePorts) => TagEngineLike;
}

/** Watches made for a test end with it, as the process would. */
const watches: TagWatch[] = [];
afterEach(() => {
  for (const watch of watches.splice(0)) watch.dispose();
});

/** A watch as the process makes it, over a memory host and a fake engine unless told otherwise. */
export function makeScreenWatch(options: ScreenOptions = {}): { watch: TagWatch; engine: () => FakeEngine } {
  let engine: FakeEngine | undefined;
  const random = options.random ?? (() => 0.5);
  const watch = new TagWatch(options.host ?? memoryHost(), {
    random,
    log: () => undefined,
    createEngine:
      options.createEngine ??
      ((ports) => {
        engine = new FakeEngine(ports);
        return engine;
      }),
  });
  watches.push(watch);
  return { watch, engine: () => engine as FakeEngine };
}

export async function renderScreen(options: ScreenOptions & { watch?: TagWatch } = {}) {
  const made = options.watch ? null : makeScreenWatch(options);
  const watch = options.watch ?? made!.watch;
  const screenRef: { current: TagScreen | null } = { current: null };
  const utils = await render(
    <TagScreen
      ref={(instance) => {
        screenRef.current = instance;
      }}
      watch={watch}
      random={options.random ?? (() => 0.5)}
      navigation={options.navigation}
    />,
  );
  // A test that brings its own engine keeps it itself.
  return { ...utils, watch, engine: made?.engine() as FakeEngine, instance: screenRef.current as TagScreen | null };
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

/** Advances fake time inside act, letting promise answers run between timers. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function glyphText(element: TestInstance): { node: TestInstance; char: string } | undefined {
  for (const node of [element, ...element.queryAll((n) => n.type === 'Text')]) {
    const family = (StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) as TextStyle | undefined)?.fontFamily;
    const char = node.children.find((c): c is string => typeof c === 'string');
    if (family === IONICONS2_FAMILY && char) return { node, char };
  }
  return undefined;
}

/** The glyph drawn inside an element, back as its name in the set. */
export function glyphName(element: TestInstance): string | undefined {
  const code = glyphText(element)?.char.codePointAt(0);
  return Object.keys(ionicons2GlyphMap).find((name) => ionicons2GlyphMap[name] === code);
}

/** The text element that draws the glyph inside an element. */
export function glyphElement(element: TestInstance): TestInstance {
  const found = glyphText(element);
  if (!found) throw new Error('no glyph here');
  return found.node;
}
