/**
 * "Lock the screen": the phone's screen goes off with the app in the background. The app's
 * JavaScript timers wait until it is unlocked; the watch's clock (the native tick and alarm) goes on.
 */
import type { HarnessAppState } from './appState';
import type { HarnessCard } from './dom';
import { card, el, setText } from './dom';
import type { ScreenLock } from './screenLock';

export function screenLockCard(lock: ScreenLock, appState: HarnessAppState, changed: () => void): HarnessCard {
  let before: 'active' | 'background' = 'active';
  const button = el('button', { type: 'button', class: 'hx-button', testid: 'sim-lock-screen' }, 'Lock the screen');
  button.addEventListener('click', () => {
    if (!lock.locked) {
      before = appState.state;
      appState.set('background');
      lock.set(true);
    } else {
      lock.set(false);
      appState.set(before);
    }
    changed();
  });
  const badge = el('span', { class: 'hx-badge', testid: 'sim-screen-state' });
  const note = el('div', { class: 'hx-note', testid: 'sim-screen-note' });
  const element = card('The screen', el('div', { class: 'hx-row' }, el('span', { class: 'hx-row-label' }, 'Screen'), badge), el('div', { class: 'hx-buttons' }, button), note);
  return {
    element,
    render() {
      setText(badge, lock.locked ? 'Locked' : 'On');
      badge.classList.toggle('is-live', !lock.locked);
      setText(button, lock.locked ? 'Unlock the screen' : 'Lock the screen');
      setText(
        note,
        lock.locked ? "JavaScript's timers wait, as on a phone with no headless task; the watch's clock, the native tick and alarm, goes on." : '',
      );
    },
  };
}
