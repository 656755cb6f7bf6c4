import { Component, createRef } from 'react';
import type { ReactElement } from 'react';
import { AccessibilityInfo, Image, PanResponder, Pressable, Text, TextInput, View } from 'react-native';
import type { AccessibilityActionEvent, GestureResponderEvent, PanResponderGestureState, PanResponderInstance } from 'react-native';
import * as Animatable from 'react-native-animatable';

import { DISTANCE_STEPS, dialKeyAction, keyProps, steppedAngle } from './dialKeys';
import type { DialKeyAction, KeyPress } from './dialKeys';
import { currentFocus } from './dialogFocus';
import { DialogLayer } from './dialogLayer';
import { TagEngine } from '../../Watch/engine';
import { GlanceLine } from './glanceLine';
import { ChosenIcon, IconChoice } from './iconChoice';
import { iconList } from '../../Watch/icons';
import { DIAL_LABEL, DONE_LABEL, MASK_LABEL, NAME_INPUT_HINT, NAME_INPUT_LABEL, pagerLabel, renameLabel, scanLabel, tagLabel } from './labels';
import { Cloud, Loop, NATIVE_DRIVER } from './motion';
import type { CloudHandle, CrossingMotion } from './motion';
import { FLASH_CYCLE_MS } from './motionTypes';
import { ScrollRow } from './scrollRow';
import type { ScrollRowHandle } from './scrollRow';
import { StripItem, tagStanding } from './stripItem';
import { STRIP_GAP_VW, STRIP_ITEM_VW, screenStyles } from './styles';
import type { QuietControls } from '../../Watch/quietControls';
import { QuietNote, QuietSheet, SHEET_OPEN_LABEL } from './quietViews';
import type { GlyphSizes, TagScreenStyles } from './styles';
import type { EnginePorts, HandleAngle, PulseTarget, ScreenHooks, TagRecord } from '../../Watch/types';
import { vh, vw } from './units';
import { WatchBanner } from './watchBanner';
import type { WatchLine } from '../../Watch/watchHealth';
import { Ionicons2 as Glyph } from '../../Fonts';
import { images } from '../../Images';
import { getHost } from '../../Platform/host';
import type { Host } from '../../Platform/host';
import type { PlatformName } from '../../Platform/platform';

export { FLASH_CYCLE_MS } from './motionTypes';

/** What the screen reads from and calls on the tag engine. */
export interface TagEngineLike {
  readonly devices: TagRecord[];
  readonly selectedDevice: TagRecord | null;
  readonly bleScan: boolean;
  readonly bleScanPause: boolean;
  readonly inProgress: boolean;
  mount(): void;
  dispose(): void;
  _onPressRefresh(): void;
  _onPressPager(): void;
  _onChangeDistance(angle: number): void;
  _onSelectDevice(tag: TagRecord): void;
  _onDialRelease(): void;
  applyNameAndIcon(name: string, icon: string): void;
  /** Why the app cannot watch right now, most pressing first; none when it can. */
  watchLines?(): WatchLine[];
  mendWatch?(line: WatchLine): void;
  /** Snooze, quiet hours and last seen; a screen without them shows none of their controls. */
  readonly quiet?: QuietControls;
}

export interface RouteNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

export interface TagScreenProps {
  navigation?: RouteNavigation;
  route?: unknown;
  title?: string;
  /** Builds the engine from the screen's ports; the real engine by default. */
  createEngine?: (ports: EnginePorts) => TagEngineLike;
  host?: Host;
  /** Uniform in [0, 1), for the motions and the engine alike. */
  random?: () => number;
  /** Milliseconds since the epoch, for the engine and the glance alike. */
  now?: () => number;
}

export type CloudName = 'cloud1' | 'cloud2' | 'cloud3' | 'cloud4';

interface TagScreenState {
  showNameDialog: boolean;
  assignName: string;
  showQuietSheet?: boolean;
}

/** The part of an animatable element the screen drives. */
interface Motion {
  animate(animation: string, durationMs?: number): Promise<unknown> | void;
  stopAnimation(): void;
}

export const DISTANCE_LABELS: Readonly<Record<HandleAngle, string>> = {
  0: 'Near',
  90: 'Normal',
  180: 'Far',
  270: 'Link Loss',
};

/** Alert flags that override the distance label, strongest first. */
const ALERT_LABELS: readonly (readonly [keyof Pick<TagRecord, 'needRegistration' | 'outOfRange' | 'immediateAlert'>, string])[] = [
  ['needRegistration', 'Not registered'],
  ['outOfRange', 'Out of Range'],
  ['immediateAlert', 'Find Me'],
];
export const NO_DEVICE_LABEL = 'No Device';

export const GONE_LABEL = 'Not in Reach';

/** What the dial is set to, unless an alert overrides it. */
export function dialLabel(tag: TagRecord | null): string {
  if (!tag) return NO_DEVICE_LABEL;
  const alert = ALERT_LABELS.find(([flag]) => tag[flag]);
  return alert ? alert[1] : DISTANCE_LABELS[tag.handleAngle];
}

/** The status text: the dial's label, except that a tag whose link is down says so, not its distance. */
export function statusLabel(tag: TagRecord | null): string {
  if (tag && tag.state === 0 && !showsWarning(tag)) return GONE_LABEL;
  return dialLabel(tag);
}

export function showsWarning(tag: TagRecord | null): boolean {
  return tag !== null && ALERT_LABELS.some(([flag]) => tag[flag]);
}

interface ScanFlags {
  bleScan: boolean;
  bleScanPause: boolean;
  inProgress: boolean;
}
interface ScanIndicatorRow {
  when: (flags: ScanFlags) => boolean;
  glyph: string;
  colour: string;
  flashing: boolean;
  /** What a screen reader says after "Scan for tags". */
  spoken: string | null;
}
/** First matching row wins. */
export const SCAN_INDICATOR_ROWS: readonly ScanIndicatorRow[] = [
  { when: (f) => f.bleScan, glyph: 'refresh', colour: 'yellow', flashing: true, spoken: 'scanning' },
  { when: (f) => f.bleScanPause && !f.inProgress, glyph: 'bluetooth', colour: 'yellow', flashing: true, spoken: 'connecting a tag' },
  { when: (f) => f.bleScanPause && f.inProgress, glyph: 'ios-clock', colour: 'red', flashing: true, spoken: 'waiting for a tag to register' },
  { when: () => true, glyph: 'refresh', colour: 'white', flashing: false, spoken: null },
];

export function scanIndicator(flags: ScanFlags): ScanIndicatorRow {
  return SCAN_INDICATOR_ROWS.find((row) => row.when(flags)) ?? SCAN_INDICATOR_ROWS[SCAN_INDICATOR_ROWS.length - 1]!;
}

/** Turn (degrees, clockwise) and shift along the turned upward direction (negative is outwards). */
export function handlePlacement(tag: TagRecord | null): { angleDeg: number; shift: number } {
  // With no tag the handle is pushed above the window, out of sight.
  return tag ? { angleDeg: tag.handleAngle, shift: -31 * vw } : { angleDeg: 0, shift: -100 * vw };
}

/** Touch pivot of the dial, in window coordinates. */
export const PIVOT = { x: 42.5 * vw, y: 20 * vh };

/** Degrees in [0, 360), clockwise from straight above the pivot. */
export function touchAngle(x: number, y: number): number {
  const dx = x - PIVOT.x;
  const dy = PIVOT.y - y;
  return ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
}

export const PROMPT_MOTIONS = 'bounce jello pulse rubberBand shake swing tada wobble'.split(' ');
export const PROMPT_DELAY_RANGE_MS = 2000;
export const SELECTION_BOUNCE_MS = 200;
export const PAGER_MOTION_MS = 400;
export const CLOUD_DELAY_RANGE_MS = 5000;
export const CLOUD_CROSSING_MIN_MS = 6000;
export const CLOUD_CROSSING_RANGE_MS = 15000;
export const CLOUD_HEIGHT_RANGE_VW = 50;

export const CLOUDS: readonly { name: CloudName; box: 'cloud1' | 'cloud2'; motion: CrossingMotion }[] = [
  { name: 'cloud1', box: 'cloud1', motion: 'fadeInLeftBig' },
  { name: 'cloud2', box: 'cloud1', motion: 'fadeInLeftBig' },
  { name: 'cloud3', box: 'cloud2', motion: 'fadeInRightBig' },
  { name: 'cloud4', box: 'cloud2', motion: 'fadeInRightBig' },
];

/** A light red: at the blink's faintest still above 3:1 on the dark face under it, where plain red is not. */
export const WARNING_COLOUR = '#ff7070';
const STATUS_COLOUR = { warning: WARNING_COLOUR, prompt: 'white' } as const;
const BUILD_LABEL = 'Build: 1110';
const NO_WATCH_LINES: readonly WatchLine[] = [];
const DIAL_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }, { name: 'activate' }] as const;

type Timer = ReturnType<typeof setTimeout>;

// Under the name and icon box, inside the dialog layer: the way to the tag's snooze and last-seen sheet.
const quietOpenerStyle = { position: 'absolute', top: 56 * vh, left: 10 * vw, width: 80 * vw, minHeight: 7 * vh, justifyContent: 'center', alignItems: 'center', backgroundColor: 'rgba(0, 0, 0, 0.8)', borderRadius: 2 * vw } as const;
const quietOpenerTextStyle = { color: 'white', fontSize: 4 * vw, fontWeight: 'bold' } as const;

export default class TagScreen extends Component<TagScreenProps, TagScreenState> {
  readonly engine: TagEngineLike;
  promptTimer?: Timer;
  iconListJSX: ReactElement[] | null = null;
  /** Each cloud's distance from the top of the scene; a crossing hands the new one to its cloud. */
  readonly cloudTop: Record<CloudName, number>;

  private readonly _panResponder: PanResponderInstance;
  /** The host's, as the engine reads it, taken once at start. */
  private readonly platform: PlatformName;
  private readonly styles: TagScreenStyles;
  private readonly glyphs: GlyphSizes;
  private readonly random: () => number;
  private readonly now: () => number;
  private readonly timers = new Set<Timer>();
  private readonly motions: Partial<Record<PulseTarget | 'pager', Motion | null>> = {};
  private readonly clouds: Partial<Record<CloudName, CloudHandle | null>> = {};
  /** Strip items by their tag's `reference`, for the selection bounce. */
  private readonly items = new Map<string, Motion>();
  private readonly itemRefs = new Map<string, (instance: unknown) => void>();
  private nameInput: TextInput | null = null;
  private readonly strip = createRef<ScrollRowHandle>();
  /** The selection the strip last scrolled to: an alert that selects a tag out of view brings it in. */
  private revealed: TagRecord | null = null;
  /** What had the focus when the dialog opened: it gets it back when the dialog closes. */
  private dialogOpener: unknown = null;
  private spokenStatus: string | null = null;
  private mounted = false;
  private unmounted = false;

  constructor(props: TagScreenProps) {
    super(props);
    const host = props.host ?? getHost();
    this.platform = host.platform();
    ({ styles: this.styles, glyphs: this.glyphs } = screenStyles(this.platform));
    this.random = props.random ?? Math.random;
    this.now = props.now ?? Date.now;
    this.cloudTop = {
      cloud1: this.cloudHeight(),
      cloud2: this.cloudHeight(),
      cloud3: this.cloudHeight(),
      cloud4: this.cloudHeight(),
    };
    this.state = { showNameDialog: false, assignName: '' };
    const hooks: ScreenHooks = {
      redraw: () => this.redraw(),
      pulse: (target) => this.pulse(target),
      animationPrompt: () => this._animationPrompt(),
      animationSelectedItem: () => this._animationSelectedItem(),
      animatePager: () => this.animatePager(),
      popRoute: () => this.popRoute(),
    };
    const ports: EnginePorts = {
      ...host,
      random: this.random,
      now: this.now,
      log: (line) => console.log(line),
      screen: hooks,
    };
    this.engine = props.createEngine ? props.createEngine(ports) : new TagEngine(ports);
    this._panResponder = PanResponder.create({
      onStartShouldSetPanResponder: this._handleStartShouldSet,
      onMoveShouldSetPanResponder: this._handleMoveShouldSet,
      onPanResponderGrant: this._handlePanResponderGrant,
      onPanResponderMove: this._handlePanResponderMove,
      onPanResponderRelease: this._handlePanResponderEnd,
      onPanResponderTerminate: this._handlePanResponderEnd,
    });
  }

  componentDidMount(): void {
    this.mounted = true;
    this.spokenStatus = statusLabel(this.engine.selectedDevice);
    this._animateCloud(CLOUDS.map((cloud) => cloud.name));
    this.engine.mount();
  }

  componentDidUpdate(): void {
    this.announceStatus();
    this.revealSelection();
  }

  private revealSelection(): void {
    const tag = this.engine.selectedDevice;
    if (tag === this.revealed) return;
    this.revealed = tag;
    const index = tag ? this.engine.devices.indexOf(tag) : -1;
    if (index >= 0) this.strip.current?.reveal(index * (STRIP_ITEM_VW + STRIP_GAP_VW) * vw, STRIP_ITEM_VW * vw);
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.promptTimer !== undefined) clearTimeout(this.promptTimer);
    for (const { name } of CLOUDS) this.clouds[name]?.stopAnimation();
    this.engine.dispose();
  }

  // ---- engine hooks ------------------------------------------------------------------------

  private redraw(): void {
    if (this.mounted && !this.unmounted) this.forceUpdate();
  }

  private popRoute(): boolean {
    const { navigation } = this.props;
    if (!navigation?.canGoBack()) return false;
    navigation.goBack();
    return true;
  }

  /** Runs after the redraw that asked for it, and only on the element that redraw shows. */
  private pulse(target: PulseTarget): void {
    this.later(0, () => {
      void this.motions[target]?.animate('pulse');
    });
  }

  private animatePager(): void {
    void this.motions.pager?.animate('rubberBand', PAGER_MOTION_MS);
  }

  private later(delayMs: number, run: () => void): void {
    if (this.unmounted) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delayMs);
    this.timers.add(timer);
  }

  /**
   * Android and the browser read the status text's live region aloud; iOS has no live regions,
   * so a change of the text is announced there.
   */
  private announceStatus(): void {
    const label = statusLabel(this.engine.selectedDevice);
    if (label === this.spokenStatus) return;
    this.spokenStatus = label;
    if (this.platform === 'ios') AccessibilityInfo.announceForAccessibility(label);
  }

  // ---- motions -----------------------------------------------------------------------------

  _animationPrompt(): void {
    if (this.unmounted) return;
    if (this.promptTimer !== undefined) clearTimeout(this.promptTimer);
    this.promptTimer = setTimeout(
      () => {
        this.promptTimer = undefined;
        const motion = PROMPT_MOTIONS[Math.floor(PROMPT_MOTIONS.length * this.random())];
        const prompt = this.motions.prompt;
        if (prompt && motion) void prompt.animate(motion);
      },
      Math.floor(PROMPT_DELAY_RANGE_MS * this.random()),
    );
  }

  _animationSelectedItem(): void {
    const selected = this.engine.selectedDevice;
    if (!selected) return;
    void this.items.get(selected.reference)?.animate('bounce', SELECTION_BOUNCE_MS);
  }

  _animateCloud(names: readonly CloudName[]): void {
    let delayMs = Math.floor(CLOUD_DELAY_RANGE_MS * this.random());
    for (const { name } of CLOUDS) {
      if (names.includes(name)) this.later(delayMs, () => this.crossCloud(name));
      delayMs += Math.floor(CLOUD_DELAY_RANGE_MS * this.random());
    }
  }

  /** The cloud alone redraws for its crossing, not the screen. */
  private crossCloud(name: CloudName): void {
    const cloud = CLOUDS.find((c) => c.name === name);
    if (!cloud) return;
    const top = this.cloudHeight();
    this.cloudTop[name] = top;
    const durationMs = CLOUD_CROSSING_MIN_MS + CLOUD_CROSSING_RANGE_MS * this.random();
    const crossing = this.clouds[name]?.cross(cloud.motion, durationMs, top);
    void Promise.resolve(crossing).then(() => {
      if (!this.unmounted) this._animateCloud([name]);
    });
  }

  private cloudHeight(): number {
    return CLOUD_HEIGHT_RANGE_VW * this.random() * vw;
  }

  // ---- dial gestures -----------------------------------------------------------------------

  _handleStartShouldSet = (): boolean => true;

  _handleMoveShouldSet = (): boolean => true;

  _handlePanResponderGrant = (_event: GestureResponderEvent, gesture: PanResponderGestureState): void => {
    this.dialTouch(gesture.x0, gesture.y0);
  };

  _handlePanResponderMove = (_event: GestureResponderEvent, gesture: PanResponderGestureState): void => {
    this.dialTouch(gesture.moveX, gesture.moveY);
  };

  _handlePanResponderEnd = (): void => {
    this.engine._onDialRelease();
  };

  private dialTouch(x: number, y: number): void {
    this.dialAngle(touchAngle(x, y));
  }

  private dialAngle(angle: number): void {
    const tag = this.engine.selectedDevice;
    // During an alert a touch only dismisses it, on release.
    if (tag && (tag.outOfRange || tag.immediateAlert)) return;
    this.engine._onChangeDistance(angle);
  }

  /** One setting nearer or farther (or to an end), or what a release does. */
  private dialStep(action: DialKeyAction): void {
    if (action.kind === 'release') {
      this.engine._onDialRelease();
      return;
    }
    const tag = this.engine.selectedDevice;
    const angle = tag ? steppedAngle(tag.handleAngle, action) : null;
    if (angle !== null) this.dialAngle(angle);
  }

  /** A screen reader's swipes on the dial, or its double tap, which releases it. */
  private readonly _onDialAction = (event: AccessibilityActionEvent): void => {
    const action = event.nativeEvent.actionName;
    if (action === 'activate') this.dialStep({ kind: 'release' });
    else if (action === 'increment' || action === 'decrement') this.dialStep({ kind: 'step', by: action === 'increment' ? 1 : -1 });
  };

  /** The keyboard on the focused dial, as a slider takes it; Enter and Space release it. */
  private readonly _onDialKey = (event: KeyPress): boolean => {
    const action = dialKeyAction(event.key);
    if (action) this.dialStep(action);
    return action !== null;
  };

  private readonly _onMendWatch = (line: WatchLine): void => {
    this.engine.mendWatch?.(line);
  };

  // ---- strip -------------------------------------------------------------------------------

  private tagAt(address: string): TagRecord | undefined {
    return this.engine.devices.find((tag) => tag.address === address);
  }

  private readonly _onSelectAddress = (address: string): void => {
    const tag = this.tagAt(address);
    if (tag) this.engine._onSelectDevice(tag);
  };

  private readonly _onRenameAddress = (address: string): void => {
    const tag = this.tagAt(address);
    if (tag) this._onChangeName(tag);
  };

  // ---- name and icon dialog ----------------------------------------------------------------

  _onChangeName(tag: TagRecord): void {
    this.dialogOpener = currentFocus();
    this.engine._onSelectDevice(tag);
    this.setState({ assignName: tag.name, showNameDialog: true });
  }

  _onChangeAssignName = (text: string): void => {
    this.setState({ assignName: text });
  };

  dismissDialogBox(glyph?: string): void {
    this.setState({ showNameDialog: false });
    if (glyph !== undefined) this.engine.applyNameAndIcon(this.state.assignName, glyph);
  }

  private readonly _onChooseIcon = (glyph: string): void => {
    this.dismissDialogBox(glyph);
  };

  /** Enter in the name, or "Done": the typed name with the tag's own icon. */
  private readonly _onSaveName = (): void => {
    const tag = this.engine.selectedDevice;
    this.dismissDialogBox(tag ? tag.icon : undefined);
  };

  private readonly _onCloseDialog = (): void => {
    this.dismissDialogBox();
  };

  focusIconScrollView(): void {
    this.nameInput?.blur();
  }

  generateIconList(): ReactElement[] {
    if (!this.iconListJSX) {
      const { styles, glyphs } = this;
      this.iconListJSX = iconList.map((name) => (
        <IconChoice
          key={name}
          glyph={name}
          size={glyphs.iconChoice}
          style={styles.iconBlock}
          chosenStyle={styles.chosenIconBlock}
          onChoose={this._onChooseIcon}
        />
      ));
    }
    return this.iconListJSX;
  }

  renderNameDialog(): ReactElement | null {
    if (!this.state.showNameDialog) return null;
    const { styles } = this;
    const tag = this.engine.selectedDevice;
    return (
      <DialogLayer
        label={tag ? renameLabel(tag.name) : NAME_INPUT_LABEL}
        style={styles.dialogBoxContainer}
        onEscape={this._onCloseDialog}
        returnFocusTo={this.dialogOpener}>
        <Pressable testID="dialog-mask" role="button" aria-label={MASK_LABEL} style={styles.dialogBoxMask} onPress={this._onCloseDialog}>
          <Text style={styles.versionText}>{BUILD_LABEL}</Text>
        </Pressable>
        <View style={styles.nameDialogBox}>
          <View style={styles.nameRow}>
          <TextInput
            ref={(input) => {
              this.nameInput = input;
            }}
            testID="name-input"
            accessibilityLabel={NAME_INPUT_LABEL}
            accessibilityHint={NAME_INPUT_HINT}
            style={styles.optionTextInput}
            value={this.state.assignName}
            onChangeText={this._onChangeAssignName}
            placeholder="Device Name"
            placeholderTextColor="white"
            autoCapitalize="words"
            autoFocus
            returnKeyType="done"
            onSubmitEditing={this._onSaveName}
          />
          <Pressable testID="name-done" role="button" aria-label={DONE_LABEL} style={styles.doneButton} onPress={this._onSaveName}>
            <Text style={styles.doneText}>{DONE_LABEL}</Text>
          </Pressable>
          </View>
          <ChosenIcon.Provider value={tag?.icon ?? null}>
            <ScrollRow testID="icon-row" style={styles.optionIconList} keyboardShouldPersistTaps="handled">
              {this.generateIconList()}
            </ScrollRow>
          </ChosenIcon.Provider>
        </View>
        {this.engine.quiet ? (
          <Pressable
            testID="open-quiet-sheet"
            role="button"
            aria-label={SHEET_OPEN_LABEL}
            style={quietOpenerStyle}
            onPress={() => this.setState({ showNameDialog: false, showQuietSheet: true })}>
            <Text style={quietOpenerTextStyle}>{SHEET_OPEN_LABEL}</Text>
          </Pressable>
        ) : null}
      </DialogLayer>
    );
  }

  private renderQuietSheet(): ReactElement | null {
    const { quiet, selectedDevice } = this.engine;
    if (!this.state.showQuietSheet || !quiet || !selectedDevice) return null;
    return (
      <QuietSheet
        key={selectedDevice.address}
        quiet={quiet}
        tag={selectedDevice}
        platform={this.platform}
        now={this.now}
        onDone={() => this.setState({ showQuietSheet: false })}
      />
    );
  }

  // ---- drawing -----------------------------------------------------------------------------

  private motionRef(name: PulseTarget | 'pager'): (instance: unknown) => void {
    return (instance) => {
      this.motions[name] = instance as Motion | null;
    };
  }

  private cloudRef(name: CloudName): (instance: CloudHandle | null) => void {
    return (instance) => {
      this.clouds[name] = instance;
    };
  }

  private readonly motionRefs = {
    prompt: this.motionRef('prompt'),
    warning: this.motionRef('warning'),
    pager: this.motionRef('pager'),
  };

  private readonly cloudRefs = {
    cloud1: this.cloudRef('cloud1'),
    cloud2: this.cloudRef('cloud2'),
    cloud3: this.cloudRef('cloud3'),
    cloud4: this.cloudRef('cloud4'),
  };

  private itemRef(reference: string): (instance: unknown) => void {
    let ref = this.itemRefs.get(reference);
    if (!ref) {
      ref = (instance) => {
        if (instance) this.items.set(reference, instance as Motion);
        else this.items.delete(reference);
      };
      this.itemRefs.set(reference, ref);
    }
    return ref;
  }

  renderDevice(tag: TagRecord): ReactElement {
    const { styles, glyphs } = this;
    const heldBy = this.engine.quiet?.heldBy(tag) ?? null;
    return (
      <StripItem
        key={tag.address}
        address={tag.address}
        name={tag.name}
        icon={tag.icon}
        standing={tagStanding(tag, heldBy)}
        alert={tag.outOfRange || tag.immediateAlert || tag.needRegistration}
        selected={tag === this.engine.selectedDevice}
        label={tagLabel(tag, heldBy)}
        styles={styles}
        glyphSize={glyphs.stripIcon}
        motionRef={this.itemRef(tag.reference)}
        onSelect={this._onSelectAddress}
        onRename={this._onRenameAddress}
      />
    );
  }

  /**
   * The status text sits in a live region that outlasts the swap of `prompt` and `warning`. It
   * lies over the dial and lets touches through to it: to a screen reader the dial is one slider,
   * and a live region inside a slider would not be heard.
   */
  private renderStatus(tag: TagRecord | null): ReactElement {
    const { styles } = this;
    const label = statusLabel(tag);
    return (
      <View testID="status-region" style={styles.bigLocation} pointerEvents="none" aria-live="polite">
        {showsWarning(tag) ? <View testID="warning-face" style={styles.warningFace} /> : null}
        {showsWarning(tag) ? (
          <Loop key="warning" testID="warning-flash" style={styles.statusLayer} motion="blink">
            <Animatable.Text
              ref={this.motionRefs.warning}
              testID="status-text"
              style={[styles.outOfRangePrompt, { color: STATUS_COLOUR.warning }]}
              useNativeDriver={NATIVE_DRIVER}>
              {label}
            </Animatable.Text>
          </Loop>
        ) : (
          <Animatable.Text
            key="prompt"
            ref={this.motionRefs.prompt}
            testID="status-text"
            style={[styles.handlePrompt, { color: STATUS_COLOUR.prompt }]}
            useNativeDriver={NATIVE_DRIVER}>
            {label}
          </Animatable.Text>
        )}
      </View>
    );
  }

  private renderScanIndicator(): ReactElement {
    const { styles, glyphs, engine } = this;
    const row = scanIndicator(engine);
    const glyph = <Glyph name={row.glyph} size={glyphs.scanIndicator} color={row.colour} />;
    return (
      <Pressable
        testID="scan-indicator"
        role="button"
        aria-label={scanLabel(row.spoken)}
        aria-busy={row.flashing}
        style={styles.refreshIcon}
        onPress={() => engine._onPressRefresh()}>
        {row.flashing ? (
          <Loop key={row.glyph} testID="scan-glyph" motion="flash" durationMs={FLASH_CYCLE_MS} easing="linear">
            {glyph}
          </Loop>
        ) : (
          <View key="still" testID="scan-glyph">
            {glyph}
          </View>
        )}
      </Pressable>
    );
  }

  private renderDial(tag: TagRecord | null): ReactElement {
    const { styles } = this;
    const { angleDeg, shift } = handlePlacement(tag);
    return (
      <View
        testID="dial"
        accessible
        role="slider"
        aria-label={DIAL_LABEL}
        aria-valuemin={0}
        aria-valuemax={DISTANCE_STEPS.length - 1}
        aria-valuenow={tag ? DISTANCE_STEPS.indexOf(tag.handleAngle) : undefined}
        aria-valuetext={dialLabel(tag)}
        accessibilityActions={DIAL_ACTIONS}
        onAccessibilityAction={this._onDialAction}
        focusable
        {...keyProps(this._onDialKey)}
        style={styles.bigLocation}
        {...this._panResponder.panHandlers}>
        <Image source={images.biglocation} style={styles.bigLocationImage} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Image
          testID="handle"
          source={images.handle}
          style={[styles.handle, { transform: [{ rotate: `${angleDeg}deg` }, { translateY: shift }] }]}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      </View>
    );
  }

  render(): ReactElement {
    const { styles, engine } = this;
    const tag = engine.selectedDevice;
    // Behind an open dialog the screen is hidden from a screen reader; the dialog says it is modal.
    const behindDialog = this.state.showNameDialog;
    return (
      <View style={styles.container}>
        <View testID="block-scene" style={styles.stocksBlock} aria-hidden={behindDialog}>
          <Image source={images.city} style={styles.city} resizeMode="contain" accessibilityIgnoresInvertColors />
          {CLOUDS.map(({ name, box }) => (
            <Cloud
              key={name}
              testID={name}
              ref={this.cloudRefs[name]}
              source={images.cloud}
              style={styles[box]}
              top={this.cloudTop[name]}
              resizeMode="contain"
            />
          ))}
          {this.renderDial(tag)}
          {this.renderStatus(tag)}
          {this.renderScanIndicator()}
          <WatchBanner lines={engine.watchLines?.() ?? NO_WATCH_LINES} onMend={this._onMendWatch} />
          {/* One column at the foot of the scene, so the glance and the snooze and last-seen lines never cover one another. */}
          <View style={styles.sceneFoot} pointerEvents="box-none">
            {tag ? <GlanceLine tag={tag} now={this.now} styles={styles} quiet={engine.quiet} /> : null}
            {engine.quiet ? <QuietNote quiet={engine.quiet} tag={tag} platform={this.platform} now={this.now} /> : null}
          </View>
        </View>
        <View testID="block-buttons" style={styles.detailedBlock} aria-hidden={behindDialog}>
          <View testID="battery-box" style={styles.buttonBlock}>
            {tag?.battery ? (
              <Loop testID="battery-pulse" style={styles.buttonImage} motion="pulse" durationMs={FLASH_CYCLE_MS} easing="linear">
                <Image testID="battery-image" source={images.battery} style={styles.fill} resizeMode="contain" accessibilityIgnoresInvertColors />
              </Loop>
            ) : null}
          </View>
          <Pressable
            testID="pager-box"
            role="button"
            aria-label={pagerLabel(tag)}

            style={tag?.pager ? styles.highlightButtonBlock : styles.buttonBlock}
            onPress={() => engine._onPressPager()}>
            <Animatable.Image
              testID="pager-image"
              ref={this.motionRefs.pager}
              source={images.pager}
              style={styles.buttonImage}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
              useNativeDriver={NATIVE_DRIVER}
            />
          </Pressable>
          <View style={styles.buttonBlock} />
        </View>
        <View testID="block-strip" style={styles.footerBlock} aria-hidden={behindDialog}>
          <View style={styles.footerInner}>
            <ScrollRow ref={this.strip} testID="strip" role="tablist" showsIndicator={false}>
              {engine.devices.map((device) => this.renderDevice(device))}
            </ScrollRow>
          </View>
        </View>
        {this.renderNameDialog()}
        {this.renderQuietSheet()}
      </View>
    );
  }
}
