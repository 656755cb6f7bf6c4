/**
 * The phone's own ways of ending an app, each playable: the screen swiped away while the process
 * goes on, the app opened again, the process ended by the system, a notification button pressed
 * with the app ended (the tray's buttons start it with no screen), and a restart of the phone,
 * after which Android's receiver starts the watch again or says it stopped, and iOS relaunches
 * the app for its restored links.
 */
import type { SimulatedPermissions } from '../App/Platform/permissions';
import type { MemoryAndroidNotifications } from '../App/Platform/notifications/memory';
import { STOPPED_NOTICE } from '../App/Platform/watchRestart';
import { appProcessOf } from './appProcess';
import type { HarnessAppState } from './appState';
import type { HarnessCard } from './dom';
import { card, el, setText } from './dom';
import type { HarnessOptions } from './options';
import type { PhoneStage, ProcessState } from './phoneStage';

export interface ProcessSources {
  stage: PhoneStage;
  appState: HarnessAppState;
  permissions: SimulatedPermissions;
  /** The phone's tray, where Android's restart path posts its notice. */
  android: MemoryAndroidNotifications;
  /** The phone's Bluetooth goes off and on again with a restart: every link drops. */
  restartBluetooth(): void;
  changed(): void;
}

export interface ProcessCard extends HarnessCard {
  /** Before a notification's button is pressed: an ended app starts with no screen to take it. */
  beforeAction(): void;
  /** Before a notification is tapped: the phone opens the app on it. */
  beforeTap(): void;
  /** The system's companion service acts on an associated tag with the app ended: it may tell the loss, and starts the app with no screen. */
  systemWake(step: 'tellLostAndStartWatch' | 'startWatch', address: string, name: string): void;
}

const STATE_WORDS: Readonly<Record<ProcessState, string>> = {
  screen: 'Running, with its screen',
  'no screen': 'Running, no screen',
  ended: 'Ended',
};

export function processCard(options: HarnessOptions, sources: ProcessSources): ProcessCard {
  const { stage, appState } = sources;
  const ios = options.platform === 'ios';
  let note = '';
  let ended = false;

  const running = () => (ended ? null : appProcessOf(stage.frame.contentWindow));
  const state = (): ProcessState => {
    if (ended) return 'ended';
    return running()?.screenShown === false ? 'no screen' : 'screen';
  };
  const update = (text: string): void => {
    note = text;
    stage.showProcess(state());
    sources.changed();
  };
  const startProcess = (headless: boolean): void => {
    ended = false;
    appState.set(headless ? 'background' : 'active');
    stage.startProcess(headless);
  };
  /** Ends the process as the system does; answers how many tags its watch held. */
  const endProcess = (): number => {
    const held = running()?.end() ?? 0;
    ended = true;
    appState.set('background');
    return held;
  };
  const endAndClear = (): void => {
    endProcess();
    stage.endProcess();
  };

  const open = (): void => {
    const process = running();
    if (process) {
      process.open();
      appState.set('active');
      update('A screen attached to the running watch.');
      return;
    }
    startProcess(false);
    update('The app started, with its screen.');
  };

  const button = (testid: string, label: string, run: () => void) => {
    const made = el('button', { type: 'button', class: 'hx-button', testid }, label);
    made.addEventListener('click', run);
    return made;
  };
  const swipe = button('sim-swipe-away', 'Swipe the app away', () => {
    if (ended) return;
    if (ios) {
      // iOS ends a swiped-away app, and relaunches it for nothing until the user opens it.
      endAndClear();
      update('iOS ended the app: nothing relaunches it until it is opened.');
      return;
    }
    running()?.swipeAway();
    appState.set('background');
    update('The screen went; the process, the radio and the watch go on.');
  });
  const openButton = button('sim-open-app', 'Open the app', open);
  const end = button('sim-end-process', 'End the process', () => {
    if (ended) return;
    endAndClear();
    update('The system ended the process. A notification button starts it again, with no screen.');
  });
  // Android ends an app whose permission is taken away in the settings, before it counts its tags
  // again (the radio here stops at once and the app lets its tags go): the restart path reads the
  // count of that moment.
  let heldAtRefusal = 0;
  sources.permissions.onChange((kind, permission) => {
    if (kind === 'bluetooth' && permission === 'refused') heldAtRefusal = running()?.held ?? 0;
  });
  const restart = button('sim-restart-phone', 'Restart the phone', () => {
    const refused = !ios && sources.permissions.states.bluetooth === 'refused';
    const held = Math.max(endProcess(), refused ? heldAtRefusal : 0);
    sources.restartBluetooth();
    if (held === 0 || refused) stage.endProcess();
    if (held === 0) {
      update('The phone restarted. The app watched no tag, so nothing starts it.');
    } else if (refused) {
      void sources.android.create({ subject: 'Tallix', message: STOPPED_NOTICE, smallIcon: 'ic_status', largeIcon: 'ic_notification', autoClear: true });
      update('The phone restarted. Without the Bluetooth permission the watch cannot start: the app says so.');
    } else {
      startProcess(true);
      update(ios ? 'The phone restarted; iOS relaunched the app for its restored links, with no screen.' : 'The phone restarted; the app\'s receiver started the watch, with no screen.');
    }
  });
  const stateBadge = el('span', { class: 'hx-badge', testid: 'sim-process-state' });
  const noteLine = el('div', { class: 'hx-note', testid: 'sim-process-note' });
  const element = card(
    'The phone ends the app',
    el('div', { class: 'hx-row' }, el('span', { class: 'hx-row-label' }, 'The app'), stateBadge),
    el('div', { class: 'hx-buttons' }, swipe, openButton, end, restart),
    noteLine,
    el('div', { class: 'hx-note' }, 'With the app ended, a button in the tray starts it with no screen, and the press reaches the watch.'),
  );

  return {
    element,
    beforeAction() {
      if (!ended) return;
      startProcess(true);
      update('A notification button started the app with no screen; the watch took the press.');
    },
    beforeTap() {
      if (running()?.screenShown === false || ended) open();
    },
    systemWake(step, _address, name) {
      const shown = name || 'Quib';
      if (step === 'tellLostAndStartWatch') {
        void sources.android.create({ subject: shown, message: `${shown} is lost.`, smallIcon: 'ic_status', largeIcon: 'ic_notification', autoClear: true });
      }
      if (ended) startProcess(true);
      update(
        step === 'tellLostAndStartWatch'
          ? `The system saw ${shown} go and woke the app, with no screen: the loss is told.`
          : `The system saw ${shown} come back and woke the app, with no screen.`,
      );
    },
    render() {
      stage.showProcess(state());
      setText(stateBadge, STATE_WORDS[state()]);
      stateBadge.classList.toggle('is-live', state() !== 'ended');
      setText(noteLine, note);
    },
  };
}
