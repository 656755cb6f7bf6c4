/** The phone: the app in its frame, the cover while it is in the background, and the modal box over it. */
import type { HarnessCard } from './dom';
import { el, setText } from './dom';
import type { HarnessModalBox } from './modalBox';
import type { HarnessOptions } from './options';

export interface PhoneStageSources {
  modal: Pick<HarnessModalBox, 'current' | 'dismiss'>;
  appState: { readonly state: string };
}

export function phoneStage(win: Window, options: HarnessOptions, sources: PhoneStageSources): HarnessCard {
  const { modal, appState } = sources;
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
  const element = el(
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
  return {
    element,
    render() {
      cover.hidden = appState.state !== 'background';
      const message = modal.current;
      modalLayer.hidden = message === undefined;
      setText(modalMessage, message ?? '');
    },
  };
}
