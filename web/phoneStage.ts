/** The phone: the app in its frame, the cover while it is in the background, and the modal box over it. */
import type { HarnessCard } from './dom';
import { el, setText } from './dom';
import type { HarnessModalBox } from './modalBox';
import type { HarnessOptions } from './options';

export interface PhoneStageSources {
  modal: Pick<HarnessModalBox, 'current' | 'choices' | 'dismiss'>;
  appState: { readonly state: string };
}

/** What runs on the phone: a screen on the watch, the watch alone, or nothing of the app. */
export type ProcessState = 'screen' | 'no screen' | 'ended';

export interface PhoneStage extends HarnessCard {
  readonly frame: HTMLIFrameElement;
  /** A new process for the app: its page loads afresh, with a screen or with none. */
  startProcess(headless: boolean): void;
  /** The process ended: the frame holds no page. */
  endProcess(): void;
  /** Told by the process card what runs now. */
  showProcess(state: ProcessState): void;
}

const COVERS: Readonly<Record<Exclude<ProcessState, 'screen'>, readonly [string, string]>> = {
  'no screen': ['No screen', 'The app runs with no screen: the watch goes on, and alerts reach the tray.'],
  ended: ['The app is not running', 'The system ended it. Nothing watches until it starts again.'],
};

export function phoneStage(win: Window, options: HarnessOptions, sources: PhoneStageSources): PhoneStage {
  const { modal, appState } = sources;
  const frame = el('iframe', {
    id: 'app',
    title: 'Tallix app',
    src: '/?frame=1',
    width: options.width,
    height: options.height,
  });
  const coverTitle = el('div', { class: 'hx-cover-title' }, 'In the background');
  const coverText = el('div', { class: 'hx-cover-text' }, 'The app keeps running; connections and notifications go on.');
  const cover = el('div', { class: 'hx-cover', testid: 'sim-app-cover', hidden: true }, coverTitle, coverText);
  let process: ProcessState = 'screen';
  const modalMessage = el('p', { class: 'hx-modal-message', testid: 'modal-message' });
  const modalOk = el('button', { class: 'hx-modal-ok', testid: 'modal-ok', type: 'button' }, 'OK');
  modalOk.addEventListener('click', () => modal.dismiss());
  // A system question's answers, side by side in place of the OK.
  const modalChoices = el('div', { class: 'hx-modal-choices' });
  let choicesShown = '';
  const modalLayer = el('div', { class: 'hx-modal', hidden: true, role: 'alertdialog' }, el('div', { class: 'hx-modal-box' }, modalMessage, modalOk, modalChoices));
  const screen = el('div', { class: 'hx-screen', style: `width:${options.width}px;height:${options.height}px` }, frame, cover, modalLayer);
  const phone = el('div', { class: `hx-phone hx-phone-${options.platform}` }, el('div', { class: 'hx-speaker' }), screen);
  // A window narrower than the phone shows all of it, smaller, rather than a part of it beside a sideways scroll.
  const fit = (): void => {
    const room = win.document.documentElement.clientWidth;
    const scale = Math.min(1, room / options.width);
    phone.style.setProperty('zoom', scale < 1 ? String(scale) : '');
  };
  win.addEventListener('resize', fit);
  fit();
  const element = el(
    'section',
    { class: 'hx-stage' },
    phone,
    el('div', { class: 'hx-caption' }, `${options.platform === 'ios' ? 'iOS' : 'Android'} · ${options.width} × ${options.height}`),
  );
  // A frame that loads again on its own would meet listeners its old page left in the host; the
  // loads the harness asks for come after the old page's process ended.
  let frameLoads = 0;
  let loadsAsked = 1;
  frame.addEventListener('load', () => {
    frameLoads += 1;
    if (frameLoads > loadsAsked) win.location.reload();
  });
  return {
    element,
    frame,
    startProcess(headless) {
      loadsAsked += 1;
      frame.src = headless ? '/?frame=1&headless=1' : '/?frame=1';
    },
    endProcess() {
      loadsAsked += 1;
      frame.src = 'about:blank';
    },
    showProcess(state) {
      process = state;
    },
    render() {
      if (process === 'screen') {
        setText(coverTitle, 'In the background');
        setText(coverText, 'The app keeps running; connections and notifications go on.');
        cover.hidden = appState.state !== 'background';
      } else {
        const [title, text] = COVERS[process];
        setText(coverTitle, title);
        setText(coverText, text);
        cover.hidden = false;
      }
      const message = modal.current;
      modalLayer.hidden = message === undefined;
      setText(modalMessage, message ?? '');
      const choices = message === undefined ? [] : modal.choices;
      const asking = choices.length > 1;
      modalOk.hidden = asking;
      if (choices.join('\n') !== choicesShown) {
        choicesShown = choices.join('\n');
        modalChoices.replaceChildren(
          ...(asking
            ? choices.map((choice, index) => {
                const button = el('button', { class: 'hx-modal-ok', testid: `modal-choice-${index}`, type: 'button' }, choice);
                button.addEventListener('click', () => modal.dismiss(choice));
                return button;
              })
            : []),
        );
      }
    },
  };
}
