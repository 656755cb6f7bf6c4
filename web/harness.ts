/**
 * The browser harness: the app in a phone-sized frame on this same origin, and beside it the
 * hands on the simulated radio, the notification tray, the modal box and the radio's log.
 * Plain DOM, so nothing here shares React with the app in the frame. Each card is a module of its
 * own; this one lays them out and draws them when something changes.
 *
 * The room: web/ is the browser's host and harness. It may import App/Platform (it installs the
 * host), App/Watch (the process's watch) and the roots; nothing in App imports web/.
 */
import { appCard } from './appCard';
import { publishBridge } from './bridge';
import type { HarnessCard } from './dom';
import { el } from './dom';
import { harnessHeader } from './header';
import { harnessPhone } from './harnessHost';
import { logCard } from './logCard';
import type { HarnessOptions } from './options';
import { phonePlaceCard } from './phonePlace';
import { phoneStage } from './phoneStage';
import { processCard } from './processCard';
import { radioCard } from './radioCard';
import { ScreenLock, nativeWatchTimers } from './screenLock';
import { screenLockCard } from './screenLockCard';
import { HARNESS_CSS } from './styles';
import { DEFAULT_DISTANCE_M, DEFAULT_TAG_NAME, tagsCard } from './tagsCard';
import { trayCard } from './trayCard';
import { phoneSettingsCard } from './watchControls';

/** Moving tags and the plots' time axis change without any radio event. */
const CLOCK_REDRAW_MS = 1000;

export function startHarness(win: Window, options: HarnessOptions): void {
  const startedAt = Date.now();
  const phone = harnessPhone(options, () => schedule());
  const { host, radio, modal } = phone;

  let frozen = false;
  const panelControls = {
    freeze(on: boolean) {
      frozen = on;
      if (!on) schedule();
    },
  };
  const screenLock = new ScreenLock();
  // A locked screen stops the phone's unfiltered scans too.
  screenLock.onChange(() => radio.setScreenLocked(screenLock.locked));
  publishBridge(win, {
    host,
    modal,
    options,
    panel: panelControls,
    openAddress: (url) => phone.openAddress(url),
    screen: screenLock,
    watchTimers: nativeWatchTimers(win),
  });
  for (let i = 0; i < options.tags; i++) radio.addTag({ name: DEFAULT_TAG_NAME, distanceM: DEFAULT_DISTANCE_M });

  // The export ships no icon; an empty one saves the browser a request that would fail.
  document.head.append(el('style', {}, HARNESS_CSS), el('link', { rel: 'icon', href: 'data:,' }));
  document.title = 'Tallix · simulator';

  const stage = phoneStage(win, options, phone);
  const tags = tagsCard(radio);
  const process = processCard(options, {
    stage,
    appState: phone.appState,
    permissions: phone.permissions,
    android: phone.android,
    restartBluetooth: () => {
      radio.setBluetooth(false);
      radio.setBluetooth(true);
    },
    changed: () => schedule(),
  });
  // The system watches each associated tag's presence and acts when it changes.
  if (phone.companion) {
    const companion = phone.companion;
    phone.onCompanionWake = (step, address, name) => process.systemWake(step, address, name);
    const present = new Map<string, boolean>();
    radio.subscribe(() => {
      const seen = new Set<string>();
      for (const tag of radio.tags()) {
        seen.add(tag.address);
        if (present.get(tag.address) !== tag.inReach && present.has(tag.address)) companion.presence(tag.address, tag.inReach);
        present.set(tag.address, tag.inReach);
      }
      for (const address of [...present.keys()].filter((a) => !seen.has(a))) {
        present.delete(address);
        companion.presence(address, false);
      }
    });
  }
  const tray = trayCard(options, {
    android: phone.android,
    ios: phone.ios,
    systemSounds: () => radio.systemSounds,
    droppedNotifications: phone.droppedNotifications,
    openedAddresses: () => phone.openedAddresses,
    beforeAction: () => process.beforeAction(),
    beforeTap: () => process.beforeTap(),
  });
  const app = appCard(options, phone.appState, phone.back, () => schedule());
  const screen = screenLockCard(screenLock, phone.appState, () => schedule());
  // The panel's columns, top to bottom. The watchlist has no use for the radio: its cards would only be noise beside it.
  const columns: HarnessCard[][] =
    options.root === 'tags'
      ? [
          [radioCard(radio), app, process, phoneSettingsCard(phone.permissions, phone.service), tray, phonePlaceCard(phone.location), screen],
          [tags, logCard(radio, startedAt)],
        ]
      : [[app, tray]];
  const panel = el('aside', { class: 'hx-panel' }, ...columns.map((column) => el('div', { class: 'hx-column' }, ...column.map((each) => each.element))));
  const page = el('div', { class: 'hx-page' }, harnessHeader(win, options), el('main', { class: 'hx-main' }, stage.element, panel));
  const mount = document.getElementById('root') ?? document.body;
  mount.replaceChildren(page);
  const drawn = [stage, ...columns.flat()];

  function render(): void {
    pending = false;
    for (const each of drawn) each.render();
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
    if (tags.hasTags) schedule();
  }, CLOCK_REDRAW_MS);
  phone.android.subscribe(schedule);
  phone.ios.subscribe(schedule);
  phone.location.subscribe(schedule);
  phone.appState.watch(schedule);
  render();
}
