/**
 * The harness's phone position: where the phone is (latitude, longitude, accuracy), moved by hand
 * or a step at a time, and what the user answers when the app asks for location.
 */
import type { MemoryLocation, PhonePosition } from '../App/Platform/location';
import type { HarnessCard } from './dom';
import { card } from './dom';

/** The harness's phone starts here (a park in Berlin), 10 m accurate. */
export const START_POSITION: PhonePosition = { latitude: 52.520008, longitude: 13.404954, accuracyM: 10 };
/** One "walk" step: about 100 m north. */
export const STEP_DEGREES = 0.0009;

type Answer = 'granted' | 'denied';

function node<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Record<string, string> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (name === 'class') element.className = value;
    else if (name === 'testid') element.setAttribute('data-testid', value);
    else element.setAttribute(name, value);
  }
  element.append(...children);
  return element;
}

/** What the permission line says. */
export function permissionText(location: Pick<MemoryLocation, 'state' | 'answer' | 'asked'>): string {
  if (location.state === 'undetermined') {
    return `Not asked yet; when the app asks, the user ${location.answer === 'granted' ? 'allows' : 'refuses'} location while in use.`;
  }
  return location.state === 'granted' ? 'Location allowed while the app is in use.' : 'Location refused: sightings keep their time only.';
}

/** The card's body; `render` brings it in line with the location. */
export function phonePlaceControls(location: MemoryLocation): { body: HTMLElement; render: () => void } {
  const field = (testid: string, label: string, step: string): HTMLInputElement =>
    node('input', { type: 'number', class: 'hx-number', testid, step, 'aria-label': label, style: 'width: 10em; flex: none' });
  const latitude = field('sim-phone-lat', 'Phone latitude', '0.000001');
  const longitude = field('sim-phone-lon', 'Phone longitude', '0.000001');
  const accuracy = field('sim-phone-accuracy', 'Position accuracy in metres', '1');
  const apply = (): void => {
    const next = { latitude: Number(latitude.value), longitude: Number(longitude.value), accuracyM: Number(accuracy.value) };
    if ([next.latitude, next.longitude, next.accuracyM].every(Number.isFinite) && Math.abs(next.latitude) <= 90 && Math.abs(next.longitude) <= 180) {
      location.moveTo(next);
    } else render();
  };
  for (const input of [latitude, longitude, accuracy]) input.addEventListener('change', apply);
  const walk = node('button', { type: 'button', class: 'hx-button', testid: 'sim-phone-walk' }, 'Walk 100 m north');
  walk.addEventListener('click', () => {
    const here = location.current ?? START_POSITION;
    location.moveTo({ ...here, latitude: Math.min(90, here.latitude + STEP_DEGREES) });
  });
  const noFix = node('input', { type: 'checkbox', testid: 'sim-phone-fix' });
  noFix.addEventListener('change', () => location.moveTo(noFix.checked ? (location.current ?? START_POSITION) : null));
  const answer = node(
    'select',
    { class: 'hx-select', testid: 'sim-location-answer', 'aria-label': 'When the app asks for location, the user' },
    node('option', { value: 'granted' }, 'allows'),
    node('option', { value: 'denied' }, 'refuses'),
  );
  answer.addEventListener('change', () => {
    location.answer = answer.value as Answer;
    render();
  });
  const status = node('div', { class: 'hx-note', testid: 'sim-location-permission' });
  let kept: PhonePosition = location.current ?? START_POSITION;

  function render(): void {
    const here = location.current;
    if (here) kept = here;
    noFix.checked = here !== null;
    for (const [input, value] of [
      [latitude, kept.latitude.toFixed(6)],
      [longitude, kept.longitude.toFixed(6)],
      [accuracy, String(kept.accuracyM)],
    ] as const) {
      if (document.activeElement !== input && input.value !== value) input.value = value;
    }
    answer.value = location.answer;
    const text = permissionText(location);
    if (status.textContent !== text) status.textContent = text;
  }

  const body = node(
    'div',
    {},
    node('label', { class: 'hx-row' }, noFix, ' The phone has a position fix'),
    node('div', { class: 'hx-control' }, node('span', { class: 'hx-unit' }, 'lat'), latitude, node('span', { class: 'hx-unit' }, 'lon'), longitude),
    node('div', { class: 'hx-control' }, node('span', { class: 'hx-unit' }, '±'), accuracy, node('span', { class: 'hx-unit' }, 'm'), walk),
    node('label', { class: 'hx-row' }, 'When asked, the user ', answer, ' location'),
    status,
  );
  render();
  return { body, render };
}

export function phonePlaceCard(location: MemoryLocation): HarnessCard {
  const place = phonePlaceControls(location);
  return { element: card('Phone position', place.body), render: place.render };
}
