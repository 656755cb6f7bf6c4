/**
 * The tag screen: it attaches to the running watch on mount, draws from its state, turns touches
 * into the watch's calls, and detaches on unmount. Its parts (dial, strip, dialog, sky, status)
 * are a component each beside this file.
 *
 * The room: App/Views/Default may import App/Watch, App/Platform, App/Images and App/Fonts; never
 * App/Data (the watchlist's), and nothing in App/Watch or App/Platform imports it.
 */
import { Component, createRef } from 'react';
import type { ReactElement } from 'react';
import { Image, Pressable, View } from 'react-native';
import * as Animatable from './animatable';

import { CompanionButton } from './companionButton';
import { Dial } from './dial';
import { currentFocus } from './dialogFocus';
import { GlanceLine } from './glanceLine';
import { IconChoice } from './iconChoice';
import { iconList } from '../../Watch/icons';
import { pagerLabel } from './labels';
import { Loop, NATIVE_DRIVER } from './motion';
import { FLASH_CYCLE_MS } from './motionTypes';
import { ScanButton } from './scanButton';
import { nameDialogPart, quietSheetPart } from './screenParts';
import type { LazyPart } from './lazyPart';
import { Sky } from './sky';
import { Status } from './status';
import { Strip } from './strip';
import { screenStyles } from './styles';
import { QuietNote } from './quietViews';
import type { GlyphSizes, TagScreenStyles } from './styles';
import type { PulseTarget, ScreenHooks, TagRecord } from '../../Watch/types';
import { getWatch } from '../../Watch/processWatch';
import type { TagEngineLike, TagWatch } from '../../Watch/tagWatch';
import { WatchBanner } from './watchBanner';
import type { WatchLine } from '../../Watch/watchHealth';
import { images } from '../../Images';
import type { PlatformName } from '../../Platform/platform';
import { OwnedTimers } from '../../Platform/timers';

export { FLASH_CYCLE_MS } from './motionTypes';
export { PIVOT, handlePlacement, touchAngle } from './dial';
export { SCAN_INDICATOR_ROWS, scanIndicator } from './scanButton';
export { CLOUDS, CLOUD_CROSSING_MIN_MS, CLOUD_CROSSING_RANGE_MS, CLOUD_DELAY_RANGE_MS, CLOUD_HEIGHT_RANGE_VW } from './sky';
export type { CloudName } from './sky';
export { WARNING_COLOUR } from './status';
export { DISTANCE_LABELS, GONE_LABEL, NO_DEVICE_LABEL, dialLabel, showsWarning, statusLabel } from './statusText';

export type { TagEngineLike } from '../../Watch/tagWatch';

export interface RouteNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

/** The part of the process's watch a screen attaches to. */
export type ScreenWatch = Pick<TagWatch, 'engine' | 'host' | 'now' | 'attach'>;

export interface TagScreenProps {
  navigation?: RouteNavigation;
  route?: unknown;
  title?: string;
  /** The watch to attach to; the process's own by default. */
  watch?: ScreenWatch;
  /** Uniform in [0, 1), for the motions. */
  random?: () => number;
}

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

export const PROMPT_MOTIONS = 'bounce jello pulse rubberBand shake swing tada wobble'.split(' ');
export const PROMPT_DELAY_RANGE_MS = 2000;
export const SELECTION_BOUNCE_MS = 200;
export const PAGER_MOTION_MS = 400;
const NO_WATCH_LINES: readonly WatchLine[] = [];

type Timer = ReturnType<typeof setTimeout>;

/**
 * The tag screen: the scene (sky, dial, status, scan indicator, watch banner, glance), the
 * battery and pager buttons, the strip, and the rename dialog and snooze sheet over them. It
 * joins the parts to the engine: the engine's redraw and motion hooks, and the dialog's state.
 */
export default class TagScreen extends Component<TagScreenProps, TagScreenState> {
  readonly engine: TagEngineLike;
  promptTimer?: Timer;
  iconListJSX: ReactElement[] | null = null;

  /** The host's, as the engine reads it, taken once at start. */
  private readonly platform: PlatformName;
  private readonly styles: TagScreenStyles;
  private readonly glyphs: GlyphSizes;
  private readonly random: () => number;
  private readonly now: () => number;
  private readonly timers = new OwnedTimers();
  private readonly motions: Partial<Record<PulseTarget | 'pager', Motion | null>> = {};
  private readonly strip = createRef<Strip>();
  /** What had the focus when the dialog opened: it gets it back when the dialog closes. */
  private dialogOpener: unknown = null;
  private mounted = false;
  private unmounted = false;
  private readonly watch: ScreenWatch;
  private readonly hooks: ScreenHooks;
  private detach?: () => void;

  constructor(props: TagScreenProps) {
    super(props);
    this.watch = props.watch ?? getWatch();
    this.engine = this.watch.engine;
    this.platform = this.watch.host.platform();
    ({ styles: this.styles, glyphs: this.glyphs } = screenStyles(this.platform));
    this.random = props.random ?? Math.random;
    this.now = this.watch.now;
    this.state = { showNameDialog: false, assignName: '' };
    this.hooks = {
      redraw: () => this.redraw(),
      pulse: (target) => this.pulse(target),
      animationPrompt: () => this._animationPrompt(),
      animationSelectedItem: () => this._animationSelectedItem(),
      animatePager: () => this.animatePager(),
      popRoute: () => this.popRoute(),
    };
  }

  componentDidMount(): void {
    this.mounted = true;
    // The watch runs for the process; this screen only draws it while mounted.
    this.detach = this.watch.attach(this.hooks);
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    this.timers.clear();
    if (this.promptTimer !== undefined) clearTimeout(this.promptTimer);
    this.detach?.();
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
    this.timers.after(0, () => {
      void this.motions[target]?.animate('pulse');
    });
  }

  private animatePager(): void {
    void this.motions.pager?.animate('rubberBand', PAGER_MOTION_MS);
  }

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
    this.strip.current?.bounce(selected.reference, SELECTION_BOUNCE_MS);
  }

  private readonly _onMendWatch = (line: WatchLine): void => {
    this.engine.mendWatch?.(line);
  };

  // ---- name and icon dialog ----------------------------------------------------------------

  _onChangeName(tag: TagRecord): void {
    this.dialogOpener = currentFocus();
    this.engine._onSelectDevice(tag);
    this.setState({ assignName: tag.name, showNameDialog: true });
    this.drawWhenLoaded(nameDialogPart, 'showNameDialog');
  }

  /** Draws a part once its code has come; a part that cannot load closes again, and says why. */
  private drawWhenLoaded(part: LazyPart<unknown>, shown: 'showNameDialog' | 'showQuietSheet'): void {
    if (part.current()) return;
    part.load().then(
      () => this.redraw(),
      (error: unknown) => {
        console.error('a part of the tag screen did not load', error);
        if (!this.unmounted) this.setState({ [shown]: false } as Pick<TagScreenState, typeof shown>);
      },
    );
  }

  private readonly _onRename = (tag: TagRecord): void => {
    this._onChangeName(tag);
  };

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

  private readonly _onOpenSheet = (): void => {
    this.setState({ showNameDialog: false, showQuietSheet: true });
    this.drawWhenLoaded(quietSheetPart, 'showQuietSheet');
  };

  private readonly _onCloseSheet = (): void => {
    this.setState({ showQuietSheet: false });
  };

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

  private renderNameDialog(): ReactElement | null {
    const NameDialog = nameDialogPart.current()?.NameDialog;
    if (!this.state.showNameDialog || !NameDialog) return null;
    return (
      <NameDialog
        tag={this.engine.selectedDevice}
        name={this.state.assignName}
        iconRow={this.generateIconList()}
        styles={this.styles}
        returnFocusTo={this.dialogOpener}
        onChangeName={this._onChangeAssignName}
        onSave={this._onSaveName}
        onClose={this._onCloseDialog}
        onOpenSheet={this.engine.quiet ? this._onOpenSheet : undefined}
        companionControl={this.companionControl()}
      />
    );
  }

  private companionControl(): ReactElement | null {
    const tag = this.engine.selectedDevice;
    const { companion } = this.watch.host;
    if (!tag || !companion?.offered(tag.address)) return null;
    return <CompanionButton key={tag.address} companion={companion} address={tag.address} name={tag.name} />;
  }

  private renderQuietSheet(): ReactElement | null {
    const { quiet, selectedDevice } = this.engine;
    const QuietSheet = quietSheetPart.current()?.QuietSheet;
    if (!this.state.showQuietSheet || !quiet || !selectedDevice || !QuietSheet) return null;
    return (
      <QuietSheet
        key={selectedDevice.address}
        quiet={quiet}
        tag={selectedDevice}
        platform={this.platform}
        now={this.now}
        returnFocusTo={this.dialogOpener}
        onDone={this._onCloseSheet}
      />
    );
  }

  // ---- drawing -----------------------------------------------------------------------------

  private motionRef(name: PulseTarget | 'pager'): (instance: unknown) => void {
    return (instance) => {
      this.motions[name] = instance as Motion | null;
    };
  }

  private readonly motionRefs = {
    prompt: this.motionRef('prompt'),
    warning: this.motionRef('warning'),
    pager: this.motionRef('pager'),
  };

  render(): ReactElement {
    const { styles, glyphs, engine } = this;
    const tag = engine.selectedDevice;
    // Behind an open dialog the screen is hidden from a screen reader; the dialog says it is modal.
    const behindDialog = this.state.showNameDialog;
    return (
      <View style={styles.container}>
        <View testID="block-scene" style={styles.stocksBlock} aria-hidden={behindDialog}>
          <Image source={images.city} style={styles.city} resizeMode="contain" accessibilityIgnoresInvertColors />
          <Sky styles={styles} random={this.random} />
          {/* Before the dial, as it stands above it: the keyboard meets the screen top to bottom. */}
          <ScanButton flags={engine} styles={styles} glyphs={glyphs} onScan={() => engine._onPressRefresh()} />
          <Dial engine={engine} styles={styles} />
          <Status tag={tag} platform={this.platform} styles={styles} promptRef={this.motionRefs.prompt} warningRef={this.motionRefs.warning} />
          {/* One column at the foot of the scene, so the watch lines, the glance and the snooze and last-seen lines never cover one another. */}
          <View style={styles.sceneFoot} pointerEvents="box-none">
            <WatchBanner lines={engine.watchLines?.() ?? NO_WATCH_LINES} onMend={this._onMendWatch} platform={this.platform} now={this.now} />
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
            <Strip ref={this.strip} engine={engine} styles={styles} glyphSize={glyphs.stripIcon} onRename={this._onRename} />
          </View>
        </View>
        {this.renderNameDialog()}
        {this.renderQuietSheet()}
      </View>
    );
  }
}
