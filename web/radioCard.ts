/**
 * The radio card: Bluetooth, the phone's motion, and whether a scan and the phone's alert service
 * run. A scan while the screen is locked ("Lock the screen") hears nothing, as a phone's unfiltered
 * scan does then, and the badge says so.
 */
import type { PhoneMotion } from '../App/Platform/motion';
import type { SimulatedRadio } from '../App/Platform/radio/simulated/simulated';
import type { HarnessCard } from './dom';
import { card, el, setText } from './dom';
import { PHONE_MOTION_WORDS } from './tagCardText';

export type RadioCardRadio = Pick<SimulatedRadio, 'bluetoothOn' | 'setBluetooth' | 'phoneMotion' | 'setPhoneMotion' | 'scanning' | 'phoneImmediateAlert' | 'screenLocked'>;

export function radioCard(radio: RadioCardRadio): HarnessCard {
  const bluetooth = el('input', { type: 'checkbox', class: 'hx-switch', testid: 'sim-bluetooth', checked: radio.bluetoothOn });
  bluetooth.addEventListener('change', () => radio.setBluetooth(bluetooth.checked));
  const scanBadge = el('span', { class: 'hx-badge', testid: 'sim-scanning' });
  const alertBadge = el('span', { class: 'hx-badge' });
  // The phone's own motion, as its accelerometer would report it; the motions of the tags' cards set it too.
  const phoneMotion = el(
    'select',
    { class: 'hx-select', testid: 'sim-phone-motion', 'aria-label': 'The phone\'s motion' },
    ...(Object.entries(PHONE_MOTION_WORDS) as [PhoneMotion, string][]).map(([value, label]) => el('option', { value }, label)),
  );
  phoneMotion.addEventListener('change', () => radio.setPhoneMotion(phoneMotion.value as PhoneMotion));
  const element = card(
    'Radio',
    el('label', { class: 'hx-row' }, el('span', { class: 'hx-row-label' }, 'Bluetooth'), bluetooth),
    el('label', { class: 'hx-row' }, el('span', { class: 'hx-row-label' }, 'Phone motion'), phoneMotion),
    el('div', { class: 'hx-badges' }, scanBadge, alertBadge),
  );
  return {
    element,
    render() {
      bluetooth.checked = radio.bluetoothOn;
      if (phoneMotion.value !== radio.phoneMotion) phoneMotion.value = radio.phoneMotion;
      setText(scanBadge, !radio.scanning ? 'Not scanning' : radio.screenLocked ? 'Scanning, hears nothing: screen locked' : 'Scanning');
      scanBadge.classList.toggle('is-live', radio.scanning);
      setText(alertBadge, radio.phoneImmediateAlert ? 'Phone alert service on' : 'Phone alert service off');
    },
  };
}
