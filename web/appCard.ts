/** The app card: the app's state, sending it to the background and back, and Android's back button. */
import type { ManualBackButton } from '../App/Platform/activity';
import type { HarnessAppState } from './appState';
import type { HarnessCard } from './dom';
import { card, el, setText } from './dom';
import type { HarnessOptions } from './options';

export function appCard(options: HarnessOptions, appState: HarnessAppState, back: ManualBackButton, changed: () => void): HarnessCard {
  let backNote = '';
  // The app asked to go to the background (its back handling): show it so, and tell it.
  back.onMoveToBack = () => {
    backNote = 'The app moved itself to the background.';
    appState.set('background');
  };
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
    changed();
  });
  const element = card(
    'App',
    el('div', { class: 'hx-row' }, el('span', { class: 'hx-row-label' }, 'State'), stateBadge),
    el('div', { class: 'hx-buttons' }, toBackground, toFront, backButton),
    backStatus,
  );
  return {
    element,
    render() {
      setText(stateBadge, appState.state);
      stateBadge.classList.toggle('is-live', appState.state === 'active');
      setText(backStatus, backNote);
    },
  };
}
