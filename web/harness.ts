/**
 * The browser harness: the app in a phone-sized frame on this same origin, and beside it the
 * hands on the simulated radio, the notification tray, the modal box and the radio's log.
 * Plain DOM, so nothing here shares React with the app in the frame.
 */
import { ManualBackButton } from '../App/Platform/activity';
import type { Host } from '../App/Platform/host';
import type { ModalBox } from '../App/Platform/modal';
import { MemoryAndroidNotifications, MemoryIosNotifications } from '../App/Platform/notifications/memory';
import { MemoryForegroundService } from '../App/Platform/notifications/memoryService';
import { SimulatedPermissions } from '../App/Platform/permissions';
import { NotificationActionRelay } from '../App/Platform/notifications/actions';
import type { NotificationAction } from '../App/Platform/notifications/actions';
import { MemoryLocation } from '../App/Platform/location';
import { START_POSITION, phonePlaceControls } from './phonePlace';
import { SimulatedRadio } from '../App/Platform/radio/simulated';
import type { RegistrationProfile, TagMotion, VirtualTagView } from '../App/Platform/radio/simulatorControls';
import { DISTANCE_RANGE_M, SPEED_RANGE_MPS } from '../App/Platform/radio/tagSignal';
import { asyncStorageStore } from '../App/Platform/storage';
import { HarnessAppState } from './appState';
import { publishBridge } from './bridge';
import { fieldNumber, logLine } from './log';
import type { HarnessOptions } from './options';
import { PLATFORM_KEY, withQuery } from './options';
import { signalPlot } from './signalPlot';
import type { SignalPlot } from './signalPlot';
import { KeyedChildren } from './keyedChildren';
import { HARNESS_CSS } from './styles';
import { gatedNotifications, watchControls } from './watchControls';
import { MOTION_WORDS, PHONE_MOTION_WORDS, acceptedByApp, acceptedNames, acceptedNamesText, signalSource, tagAlerts, tagStatus } from './tagCardText';
import type { PhoneMotion } from '../App/Platform/motion';

export const RSSI_RANGE_DBM = { min: -127, max: -40 } as const;
export const BATTERY_RANGE_PERCENT = { min: 0, max: 100 } as const;
const LOG_LINES_SHOWN = 16;
const DEFAULT_TAG_NAME = 'Quib';
/** New tags lie beside the phone, their signal from the model. */
const DEFAULT_DISTANCE_M = 1;
const DEFAULT_SPEED_MPS = 1;
const DISTANCE_STEP_M = 0.1;
/** The walks end at 40 m; the radio takes up to 100 m from a test. */
const DISTANCE_CONTROL_M = { min: DISTANCE_RANGE_M.min, max: 50 } as const;
const SPEED_STEP_MPS = 0.1;
/** Moving tags and the plots' time axis change without any radio event. */
const CLOCK_REDRAW_MS = 1000;

/** How a new virtual tag answers the registration exchange. */
export const REGISTRATION_PROFILES: Record<string, { label: string; registration: Partial<RegistrationProfile> }> = {
  accept: { label: 'Registers (status 1)', registration: { statusSequence: [1] } },
  refuse: { label: 'Refuses (status 3)', registration: { statusSequence: [3] } },
  button: { label: 'Wants its button held (status 4)', registration: { statusSequence: [4] } },
  firmware: { label: 'Old firmware (identity byte 1)', registration: { identityFirstByte: 1 } },
};

type Attributes = Record<string, string | number | boolean | undefined>;
type Child = Node | string | null | undefined | false;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    if (name === 'class') node.className = String(value);
    else if (name === 'testid') node.setAttribute('data-testid', String(value));
    else node.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(child);
  }
  return node;
}

function setText(node: Element, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/** A message box over the phone, one message at a time, each closed by its OK. */
class HarnessModalBox implements ModalBox {
  private readonly queue: { message: string; closed?: () => void }[] = [];
  constructor(private readonly changed: () => void) {}

  get current(): string | undefined {
    return this.queue[0]?.message;
  }

  show(message: string): void {
    this.queue.push({ message: String(message) });
    this.changed();
  }

  /** A message whose OK the caller waits for (the explanation before a permission question). */
  ask(message: string): Promise<void> {
    return new Promise((closed) => {
      this.queue.push({ message: String(message), closed });
      this.changed();
    });
  }

  dismiss(): void {
    this.queue.shift()?.closed?.();
    this.changed();
  }
}

interface TagCard {
  root: HTMLElement;
  name: HTMLElement;
  notAccepted: HTMLElement;
  status: HTMLElement;
  faults: HTMLElement;
  dot: HTMLElement;
  beeping: HTMLElement;
  rssi: HTMLInputElement;
  rssiSlider: HTMLInputElement;
  distance: HTMLInputElement;
  distanceSlider: HTMLInputElement;
  source: HTMLElement;
  battery: HTMLInputElement;
  batterySlider: HTMLInputElement;
  link: HTMLInputElement;
  signalStall: HTMLInputElement;
  meta: HTMLElement;
  plot: SignalPlot;
}

/** A number field with a slider beside it; typing and leaving the field (or Enter) applies, the slider while it moves. */
function numberControl(
  testid: string,
  range: { min: number; max: number },
  unit: string,
  apply: (value: number) => void,
  step = 1,
): { row: HTMLElement; field: HTMLInputElement; slider: HTMLInputElement } {
  const field = el('input', { type: 'number', class: 'hx-number', testid, min: range.min, max: range.max, step });
  const slider = el('input', { type: 'range', class: 'hx-slider', testid: `${testid}-slider`, min: range.min, max: range.max, step, tabindex: -1 });
  const commit = (text: string, revert: () => void) => {
    const value = fieldNumber(text, range.min, range.max, step);
    if (value === null) revert();
    else apply(value);
  };
  field.addEventListener('change', () => commit(field.value, () => (field.value = slider.value)));
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') field.blur();
  });
  slider.addEventListener('input', () => {
    field.value = slider.value;
    commit(slider.value, () => undefined);
  });
  const row = el('div', { class: 'hx-control' }, slider, field, el('span', { class: 'hx-unit' }, unit));
  return { row, field, slider };
}

/** Keeps a field's shown value in step with the model, unless the user is typing in it. */
function showNumber(field: HTMLInputElement, slider: HTMLInputElement, value: number): void {
  if (document.activeElement !== field && field.value !== String(value)) field.value = String(value);
  if (document.activeElement !== slider) slider.value = String(value);
}

export function startHarness(win: Window, options: HarnessOptions): void {
  const startedAt = Date.now();
  const radio = new SimulatedRadio({
    ...(options.seed === undefined ? {} : { seed: options.seed }),
    ...(options.latencyMs === undefined ? {} : { latencyMs: options.latencyMs }),
  });
  const actions = new NotificationActionRelay();
  const android = new MemoryAndroidNotifications(actions);
  const ios = new MemoryIosNotifications(actions);
  const location = new MemoryLocation({ ...START_POSITION });
  const back = new ManualBackButton();
  const appState = new HarnessAppState('active');
  const modal = new HarnessModalBox(() => schedule());
  let backNote = '';
  const unasked = options.askPermissions ? 'unasked' : 'granted';
  // iOS asks for Bluetooth itself when the radio starts, so the app has no Bluetooth question there.
  const permissions = new SimulatedPermissions(
    { bluetooth: options.platform === 'ios' ? 'granted' : unasked, notifications: unasked },
    (message) => modal.ask(message),
  );
  const service = options.platform === 'android' ? new MemoryForegroundService() : undefined;
  if (service) service.onText = () => schedule();
  permissions.onChange(() => schedule());
  permissions.onOpen = () => schedule();
  let droppedNotifications = 0;
  const gated = gatedNotifications(permissions, android, ios, () => {
    droppedNotifications += 1;
    schedule();
  });

  const host: Host = {
    radio,
    store: asyncStorageStore,
    androidNotifications: gated.android,
    iosNotifications: gated.ios,
    modal,
    platform: () => options.platform,
    appState,
    backButton: back,
    activity: back,
    permissions,
    ...(service ? { foregroundService: service } : {}),
    notificationActions: actions,
    location,
  };
  // The app asked to go to the background (its back handling): show it so, and tell it.
  back.onMoveToBack = () => {
    backNote = 'The app moved itself to the background.';
    appState.set('background');
  };

  let frozen = false;
  const panelControls = {
    freeze(on: boolean) {
      frozen = on;
      if (!on) schedule();
    },
  };
  publishBridge(win, { host, modal, options, panel: panelControls });
  for (let i = 0; i < options.tags; i++) radio.addTag({ name: DEFAULT_TAG_NAME, distanceM: DEFAULT_DISTANCE_M });

  // The export ships no icon; an empty one saves the browser a request that would fail.
  document.head.append(el('style', {}, HARNESS_CSS), el('link', { rel: 'icon', href: 'data:,' }));
  document.title = 'Tallix · simulator';

  // ── Header ────────────────────────────────────────────────────────────────────────────────
  const search = win.location.search;
  const segment = (label: string, key: string, value: string, active: boolean) =>
    el('a', { class: `hx-segment${active ? ' is-active' : ''}`, href: `${win.location.pathname}${withQuery(search, key, value)}` }, label);
  const header = el(
    'header',
    { class: 'hx-header' },
    el('div', { class: 'hx-brand' }, el('span', { class: 'hx-logo' }), el('span', {}, 'Tallix'), el('span', { class: 'hx-brand-sub' }, 'simulator')),
    el(
      'nav',
      { class: 'hx-switches' },
      el(
        'div',
        { class: 'hx-segments', role: 'group', 'aria-label': 'Platform' },
        segment('Android', PLATFORM_KEY, 'android', options.platform === 'android'),
        segment('iOS', PLATFORM_KEY, 'ios', options.platform === 'ios'),
      ),
      el(
        'div',
        { class: 'hx-segments', role: 'group', 'aria-label': 'Root' },
        segment('Tag tracker', 'root', 'tags', options.root === 'tags'),
        segment('Watchlist', 'root', 'watchlist', options.root === 'watchlist'),
      ),
    ),
  );

  // ── The phone ────────────────────────────────────────────────────────────────────────────
  const frame = el('iframe', {
    id: 'app',
    title: 'Tallix app',
    src: '/?frame=1',
    width: options.width,
    height: options.height,
  });
  const cover = el(
    'div',
    { class: 'hx-cover', testid: 'sim-app-cover', hidden: true },
    el('div', { class: 'hx-cover-title' }, 'In the background'),
    el('div', { class: 'hx-cover-text' }, 'The app keeps running; connections and notifications go on.'),
  );
  const modalMessage = el('p', { class: 'hx-modal-message', testid: 'modal-message' });
  const modalOk = el('button', { class: 'hx-modal-ok', testid: 'modal-ok', type: 'button' }, 'OK');
  modalOk.addEventListener('click', () => modal.dismiss());
  const modalLayer = el('div', { class: 'hx-modal', hidden: true, role: 'alertdialog' }, el('div', { class: 'hx-modal-box' }, modalMessage, modalOk));
  const screen = el('div', { class: 'hx-screen', style: `width:${options.width}px;height:${options.height}px` }, frame, cover, modalLayer);
  const phone = el(
    'section',
    { class: 'hx-stage' },
    el('div', { class: `hx-phone hx-phone-${options.platform}` }, el('div', { class: 'hx-speaker' }), screen),
    el('div', { class: 'hx-caption' }, `${options.platform === 'ios' ? 'iOS' : 'Android'} · ${options.width} × ${options.height}`),
  );
  // A frame that loads again on its own would meet listeners its old page left in the host.
  let frameLoads = 0;
  frame.addEventListener('load', () => {
    frameLoads += 1;
    if (frameLoads > 1) win.location.reload();
  });

  // ── Radio card ───────────────────────────────────────────────────────────────────────────
  const bluetooth = el('input', { type: 'checkbox', class: 'hx-switch', testid: 'sim-bluetooth', checked: radio.bluetoothOn });
  bluetooth.addEventListener('change', () => radio.setBluetooth(bluetooth.checked));
  const scanBadge = el('span', { class: 'hx-badge', testid: 'sim-scanning' });
  const alertBadge = el('span', { class: 'hx-badge' });
  // The phone's own motion, as its accelerometer would report it; the motions below set it too.
  const phoneMotion = el(
    'select',
    { class: 'hx-select', testid: 'sim-phone-motion', 'aria-label': 'The phone\'s motion' },
    ...(Object.entries(PHONE_MOTION_WORDS) as [PhoneMotion, string][]).map(([value, label]) => el('option', { value }, label)),
  );
  phoneMotion.addEventListener('change', () => radio.setPhoneMotion(phoneMotion.value as PhoneMotion));
  const radioCard = card(
    'Radio',
    el('label', { class: 'hx-row' }, el('span', { class: 'hx-row-label' }, 'Bluetooth'), bluetooth),
    el('label', { class: 'hx-row' }, el('span', { class: 'hx-row-label' }, 'Phone motion'), phoneMotion),
    el('div', { class: 'hx-badges' }, scanBadge, alertBadge),
  );

  // ── App card ─────────────────────────────────────────────────────────────────────────────
  const stateBadge = el('span', { class: 'hx-badge', testid: 'sim-app-state' });
  const toBackground = el('button', { type: 'button', class: 'hx-button', testid: 'sim-app-background' }, 'Send to background');
  const toFront = el('button', { type: 'button', class: 'hx-button', testid: 'sim-app-active' }, 'Bring to front');
  const backButton = el(
    'button',
    {
      type: 'button',
      class: 'hx-button',
      testid: 'sim-back',
      disabled: options.platform !== 'android',
      title: options.platform === 'android' ? 'Android back button' : 'iOS has no back button',
    },
    '◁ Back',
  );
  const backStatus = el('div', { class: 'hx-note', testid: 'sim-back-note' });
  toBackground.addEventListener('click', () => {
    backNote = '';
    appState.set('background');
  });
  toFront.addEventListener('click', () => {
    backNote = '';
    appState.set('active');
  });
  backButton.addEventListener('click', () => {
    backNote = '';
    const handled = back.press();
    if (!backNote) backNote = handled ? 'The app handled the back press.' : 'Nothing handled it: Android would close the app.';
    schedule();
  });
  const appCard = card(
    'App',
    el('div', { class: 'hx-row' }, el('span', { class: 'hx-row-label' }, 'State'), stateBadge),
    el('div', { class: 'hx-buttons' }, toBackground, toFront, backButton),
    backStatus,
  );
  const place = phonePlaceControls(location);
  const placeCard = card('Phone position', place.body);

  // ── Tags card ────────────────────────────────────────────────────────────────────────────
  const newName = el('input', {
    type: 'text',
    class: 'hx-text',
    testid: 'sim-new-name',
    value: DEFAULT_TAG_NAME,
    'aria-label': 'Advertised name',
    spellcheck: 'false',
    list: 'hx-accepted-names',
  });
  const namesList = el('datalist', { id: 'hx-accepted-names' }, ...acceptedNames().map((name) => el('option', { value: name })));
  const nameHint = el('div', { class: 'hx-note', testid: 'sim-name-hint' });
  const showNameHint = () =>
    setText(
      nameHint,
      acceptedByApp(newName.value)
        ? `The app accepts tags named ${acceptedNamesText()}.`
        : `The app accepts only tags named ${acceptedNamesText()}: it will see "${newName.value}" and leave it alone.`,
    );
  newName.addEventListener('input', showNameHint);
  showNameHint();
  const newProfile = el(
    'select',
    { class: 'hx-select', testid: 'sim-new-profile', 'aria-label': 'Registration' },
    ...Object.entries(REGISTRATION_PROFILES).map(([value, profile]) => el('option', { value }, profile.label)),
  );
  const addTag = el('button', { type: 'button', class: 'hx-button hx-primary', testid: 'sim-add-tag' }, 'Add tag');
  addTag.addEventListener('click', () => {
    const profile = REGISTRATION_PROFILES[newProfile.value] ?? REGISTRATION_PROFILES.accept;
    radio.addTag({ name: newName.value, registration: { ...profile?.registration }, distanceM: DEFAULT_DISTANCE_M });
  });
  const tagList = el('div', { class: 'hx-tags' });
  const noTags = el('div', { class: 'hx-empty' }, 'No virtual tags yet. Add one: the app connects to it while it scans.');
  const scanHint = el('div', { class: 'hx-hint', testid: 'sim-scan-hint' });
  const tagsCard = card(
    'Virtual tags',
    el('div', { class: 'hx-add' }, newName, namesList, newProfile, addTag),
    nameHint,
    scanHint,
    noTags,
    tagList,
  );
  const cards = new Map<string, TagCard>();

  function tagCard(view: VirtualTagView): TagCard {
    const a = view.address;
    const rssi = numberControl(`sim-rssi-${a}`, RSSI_RANGE_DBM, 'dBm', (v) => radio.setRssi(a, v));
    const distance = numberControl(`sim-distance-${a}`, DISTANCE_CONTROL_M, 'm', (v) => radio.setDistance(a, v), DISTANCE_STEP_M);
    const speed = el('input', {
      type: 'number',
      class: 'hx-number hx-speed',
      testid: `sim-speed-${a}`,
      min: SPEED_RANGE_MPS.min,
      max: SPEED_RANGE_MPS.max,
      step: SPEED_STEP_MPS,
      value: DEFAULT_SPEED_MPS,
      'aria-label': 'Speed in metres a second',
    });
    const motionButton = (kind: TagMotion, testid: string) => {
      const button = el('button', { type: 'button', class: 'hx-button', testid: `${testid}-${a}` }, MOTION_WORDS[kind]);
      button.addEventListener('click', () => {
        const metresPerSecond = fieldNumber(speed.value, SPEED_RANGE_MPS.min, SPEED_RANGE_MPS.max, SPEED_STEP_MPS) ?? DEFAULT_SPEED_MPS;
        speed.value = String(metresPerSecond);
        radio.move(a, kind, metresPerSecond);
      });
      return button;
    };
    const source = el('div', { class: 'hx-source', testid: `sim-signal-source-${a}` });
    const notAccepted = el('span', { class: 'hx-flag', testid: `sim-not-accepted-${a}`, hidden: true }, 'not a tag the app accepts');
    const plot = signalPlot(a);
    const battery = numberControl(`sim-battery-${a}`, BATTERY_RANGE_PERCENT, '%', (v) => radio.setBattery(a, v));
    const press = el('button', { type: 'button', class: 'hx-button', testid: `sim-press-${a}` }, 'Press button');
    press.addEventListener('click', () => radio.pressButton(a));
    // The app waits out its deadline on the stalled call, then repeats it: watch the road recover.
    const stall = el('button', { type: 'button', class: 'hx-button', testid: `sim-stall-${a}`, title: 'The next GATT operation on this tag is never answered' }, 'Stall next operation');
    stall.addEventListener('click', () => radio.injectFault(a, 'any', 'stall', 1));
    const faults = el('span', { class: 'hx-tag-faults', testid: `sim-faults-${a}` });
    const link = el('input', { type: 'checkbox', class: 'hx-switch', testid: `sim-link-${a}` });
    link.addEventListener('change', () => radio.setInReach(a, link.checked));
    // Polls that stop answering, as a stuck reading or stopped timers would: the app's watchdog names the tag.
    const signalStall = el('input', { type: 'checkbox', class: 'hx-switch', testid: `sim-signal-stall-${a}` });
    signalStall.addEventListener('change', () => radio.setSignalStalled(a, signalStall.checked));
    const remove = el('button', { type: 'button', class: 'hx-icon-button', testid: `sim-remove-${a}`, title: 'Remove tag' }, '✕');
    remove.addEventListener('click', () => radio.removeTag(a));
    const name = el('span', { class: 'hx-tag-name' });
    const dot = el('span', { class: 'hx-dot' });
    const status = el('span', { class: 'hx-tag-status', testid: `sim-status-${a}` });
    const beeping = el('span', { class: 'hx-beep', testid: `sim-beeping-${a}` });
    const meta = el('div', { class: 'hx-tag-meta' });
    const root = el(
      'div',
      { class: 'hx-tag', testid: `sim-tag-${a}` },
      el('div', { class: 'hx-tag-head' }, dot, name, el('code', { class: 'hx-address' }, a), beeping, remove),
      el('div', { class: 'hx-tag-status-row' }, status, notAccepted, faults),
      el('div', { class: 'hx-field' }, el('span', { class: 'hx-field-label' }, 'Signal'), rssi.row),
      el('div', { class: 'hx-field' }, el('span', { class: 'hx-field-label' }, 'Distance'), distance.row),
      el(
        'div',
        { class: 'hx-field' },
        el('span', { class: 'hx-field-label' }, 'Move'),
        el(
          'div',
          { class: 'hx-motions' },
          motionButton('walkAway', 'sim-walk-away'),
          motionButton('comeBack', 'sim-come-back'),
          motionButton('tagTaken', 'sim-tag-taken'),
          motionButton('walkAround', 'sim-walk-around'),
          motionButton('intoPocket', 'sim-pocket'),
          el('label', { class: 'hx-speed-label' }, 'at', speed, el('span', { class: 'hx-unit' }, 'm/s')),
        ),
      ),
      source,
      plot.element,
      el('div', { class: 'hx-field' }, el('span', { class: 'hx-field-label' }, 'Battery'), battery.row),
      el(
        'div',
        { class: 'hx-tag-actions' },
        press,
        stall,
        el('label', { class: 'hx-row hx-inline' }, link, el('span', {}, 'In reach')),
        el('label', { class: 'hx-row hx-inline', title: 'Signal polls stop answering' }, signalStall, el('span', {}, 'Signal stalled')),
      ),
      meta,
    );
    return {
      root,
      name,
      notAccepted,
      status,
      faults,
      dot,
      beeping,
      rssi: rssi.field,
      rssiSlider: rssi.slider,
      distance: distance.field,
      distanceSlider: distance.slider,
      source,
      battery: battery.field,
      batterySlider: battery.slider,
      link,
      signalStall,
      meta,
      plot,
    };
  }

  function renderTags(): void {
    const now = Date.now();
    const views = radio.tags();
    noTags.hidden = views.length > 0;
    const seen = new Set<string>();
    for (const view of views) {
      seen.add(view.address);
      let entry = cards.get(view.address);
      if (!entry) {
        entry = tagCard(view);
        cards.set(view.address, entry);
        tagList.append(entry.root);
      }
      setText(entry.name, view.name || '(no name)');
      entry.notAccepted.hidden = acceptedByApp(view.name);
      entry.dot.className = `hx-dot ${view.connected ? 'is-on' : view.inReach ? 'is-idle' : 'is-off'}`;
      setText(entry.status, tagStatus(view));
      setText(entry.faults, view.faults.map((f) => `next ${f.count > 1 ? `${f.count} ` : ''}${f.op === 'any' ? 'operation' : f.op}: ${f.fault}`).join(', '));
      setText(entry.beeping, view.beeping ? 'beeping' : 'silent');
      entry.beeping.classList.toggle('is-beeping', view.beeping);
      showNumber(entry.rssi, entry.rssiSlider, view.rssi);
      showNumber(entry.distance, entry.distanceSlider, Number(view.signal.distanceM.toFixed(1)));
      entry.root.classList.toggle('is-fixed-signal', view.signal.source === 'fixed');
      setText(entry.source, signalSource(view));
      showNumber(entry.battery, entry.batterySlider, view.battery);
      entry.link.checked = view.inReach;
      entry.signalStall.checked = radio.signalStalled(view.address);
      setText(entry.meta, tagAlerts(view));
      entry.plot.update(radio.signalHistory(view.address), now);
    }
    for (const [address, entry] of cards) {
      if (seen.has(address)) continue;
      entry.plot.dispose();
      entry.root.remove();
      cards.delete(address);
    }
  }

  // ── Notifications card ───────────────────────────────────────────────────────────────────
  const tray = el('div', { class: 'hx-tray', testid: 'sim-tray' });
  const sounds = el('div', { class: 'hx-note', testid: 'sim-sounds' });
  const dropped = el('div', { class: 'hx-note', testid: 'sim-dropped-notifications', hidden: '' });
  const trayCard = card(options.platform === 'ios' ? 'Notifications (iOS)' : 'Notifications', tray, dropped, sounds);

  // Cards are made once per notification and updated in place: the tray redraws every second
  // during an alert, and a card rebuilt between press and release would lose the tap.
  const noNotifications = el('div', { class: 'hx-empty' }, 'No notifications.');
  const notificationCard = (tag: 'div' | 'button', attributes: Attributes) =>
    el(
      tag,
      { class: 'hx-notification', testid: 'notification', ...attributes },
      el('div', { class: 'hx-notification-head' }, el('span', { class: 'hx-app-icon' }), el('span', { class: 'hx-subject' }), el('span', { class: 'hx-when' })),
      el('div', { class: 'hx-notification-text' }),
    );
  const fillCard = (card: HTMLElement, subject: string, when: string, text: string) => {
    setText(card.querySelector('.hx-subject')!, subject);
    setText(card.querySelector('.hx-when')!, when);
    setText(card.querySelector('.hx-notification-text')!, text);
  };
  // A card and the buttons under it, as one item; the buttons are made again only when they change.
  const itemWith = (card: HTMLElement) => el('div', { class: 'hx-notification-item' }, card, el('div', { class: 'hx-notification-slot' }));
  const fillActions = (item: HTMLElement, actions: readonly NotificationAction[] | undefined, press: (id: string) => void) => {
    const slot = item.querySelector<HTMLElement>('.hx-notification-slot')!;
    const key = (actions ?? []).map((action) => `${action.id}:${action.title}`).join('|');
    if (slot.dataset.actions === key) return;
    slot.dataset.actions = key;
    slot.replaceChildren(actionButtons(actions, press));
  };
  const iosCards = new KeyedChildren<(typeof ios.scheduled)[number], object>(
    tray,
    (note) => note,
    () => itemWith(notificationCard('div', {})),
    (item, note) => {
      fillCard(item, 'TALLIX', note.fireDate.toLocaleTimeString(), note.alertBody);
      fillActions(item, note.actions, (id) => {
        const index = ios.scheduled.indexOf(note);
        if (index >= 0) ios.pressAction(index, id);
      });
    },
  );
  const androidCards = new KeyedChildren<(typeof android.shown)[number], unknown>(
    tray,
    (shown) => shown.id,
    (shown) => {
      const card = notificationCard('button', { type: 'button', class: 'hx-notification is-tappable', title: 'Tap to open' });
      card.addEventListener('click', () => android.tap(shown.id));
      return itemWith(card);
    },
    (item, shown) => {
      fillCard(item, shown.request.subject, shown.request.sound ? '♪' : '', shown.request.message);
      item.querySelector('.hx-notification')!.setAttribute('data-sound', shown.request.sound ?? 'none');
      fillActions(item, shown.request.actions, (id) => android.pressAction(shown.id, id));
    },
  );

  function renderTray(): void {
    if (options.platform === 'ios') {
      iosCards.sync(ios.scheduled, noNotifications);
      const played = radio.systemSounds;
      setText(sounds, played.length ? `System sounds played: ${played.join(', ')}` : 'No system sound played yet.');
    } else {
      androidCards.sync(android.shown, noNotifications);
      setText(sounds, '');
    }
    // Beside the cards, not among them, so the cards' order stays put.
    const count = droppedNotifications === 1 ? 'one notification' : `${droppedNotifications} notifications`;
    setText(dropped, droppedNotifications > 0 ? `Notifications refused: the phone dropped ${count}.` : '');
    dropped.hidden = droppedNotifications === 0;
  }

  // ── Log card ─────────────────────────────────────────────────────────────────────────────
  const logList = el('ol', { class: 'hx-log', testid: 'sim-log' });
  const logCard = card('Radio log', logList);
  // The log's lines are built again only when a line has come since.
  let loggedNewest: unknown;
  function renderLog(): void {
    const log = radio.log;
    const newest = log[log.length - 1];
    if (newest === loggedNewest) return;
    loggedNewest = newest;
    const entries = log.slice(-LOG_LINES_SHOWN).reverse();
    logList.replaceChildren(
      ...entries.map((entry) => {
        const line = logLine(entry, startedAt);
        return el(
          'li',
          { class: `hx-log-${line.kind}` },
          el('span', { class: 'hx-log-time' }, line.time),
          el('span', { class: 'hx-log-kind' }, line.kind),
          el('span', { class: 'hx-log-text' }, line.text),
        );
      }),
    );
  }

  // ── Watch card: what stops the watch on a phone ─────────────────────────────────────────
  const watch = watchControls(permissions, service);
  const watchCard = card('Phone settings', watch.root);

  // The watchlist has no use for the radio: its cards would only be noise beside it.
  const tagTracker = options.root === 'tags';
  const panel = el(
    'aside',
    { class: 'hx-panel' },
    el('div', { class: 'hx-column' }, tagTracker && radioCard, appCard, tagTracker && watchCard, trayCard, tagTracker && placeCard),
    tagTracker && el('div', { class: 'hx-column' }, tagsCard, logCard),
  );
  const page = el('div', { class: 'hx-page' }, header, el('main', { class: 'hx-main' }, phone, panel));
  const mount = document.getElementById('root') ?? document.body;
  mount.replaceChildren(page);

  function render(): void {
    pending = false;
    bluetooth.checked = radio.bluetoothOn;
    watch.render();
    if (phoneMotion.value !== radio.phoneMotion) phoneMotion.value = radio.phoneMotion;
    setText(scanBadge, radio.scanning ? 'Scanning' : 'Not scanning');
    scanBadge.classList.toggle('is-live', radio.scanning);
    setText(alertBadge, radio.phoneImmediateAlert ? 'Phone alert service on' : 'Phone alert service off');
    setText(
      scanHint,
      !radio.bluetoothOn
        ? 'Bluetooth is off: the app finds no tag until it is on again.'
        : radio.scanning
          ? ''
          : 'The app is not scanning, so it finds no new tag. Press the refresh indicator (top left in the app) to start a scan.',
    );
    setText(stateBadge, appState.state);
    stateBadge.classList.toggle('is-live', appState.state === 'active');
    cover.hidden = appState.state !== 'background';
    setText(backStatus, backNote);
    const message = modal.current;
    modalLayer.hidden = message === undefined;
    setText(modalMessage, message ?? '');
    renderTags();
    renderTray();
    renderLog();
    place.render();
  }

  // Changes come in bursts (a call and its answer, a notification and its id): draw once per frame.
  let pending = false;
  function schedule(): void {
    if (pending || frozen) return;
    pending = true;
    if (document.hidden) setTimeout(render, 50);
    else requestAnimationFrame(render);
  }

  radio.subscribe(schedule);
  win.setInterval(() => {
    if (cards.size) schedule();
  }, CLOCK_REDRAW_MS);
  android.subscribe(schedule);
  ios.subscribe(schedule);
  location.subscribe(schedule);
  appState.watch(schedule);
  render();
}

/** A notification's buttons, under its card (a button cannot hold buttons). */
function actionButtons(actions: readonly NotificationAction[] | undefined, press: (id: string) => void): HTMLElement | string {
  if (!actions?.length) return '';
  return el(
    'div',
    { class: 'hx-notification-actions' },
    ...actions.map((action) => {
      const button = el('button', { type: 'button', class: 'hx-button', testid: `notification-action-${action.id}` }, action.title);
      button.addEventListener('click', () => press(action.id));
      return button;
    }),
  );
}

function card(title: string, ...children: Child[]): HTMLElement {
  return el('section', { class: 'hx-card' }, el('h2', { class: 'hx-card-title' }, title), ...children);
}
