/** One virtual tag's card: its signal, distance and motions, its plot, battery, button, reach and faults. */
import type { SimulatedRadio } from '../App/Platform/radio/simulated/simulated';
import type { TagMotion, VirtualTagView } from '../App/Platform/radio/simulated/simulatorControls';
import { DISTANCE_RANGE_M, SPEED_RANGE_MPS } from '../App/Platform/radio/simulated/tagSignal';
import { el, numberControl, setText, showNumber } from './dom';
import { fieldNumber } from './log';
import { signalPlot } from './signalPlot';
import { MOTION_WORDS, acceptedByApp, signalSource, tagAlerts, tagStatus } from './tagCardText';

/**
 * Limits for the signal slider and its number field, in dBm; a typed signal and a dragged one
 * share them.
 */
export const RSSI_RANGE_DBM = { min: -127, max: -40 } as const;
export const BATTERY_RANGE_PERCENT = { min: 0, max: 100 } as const;
/**
 * Used twice: as the speed field's starting value and as the fallback when its text yields no
 * number.
 */
const DEFAULT_SPEED_MPS = 1;
const DISTANCE_STEP_M = 0.1;
/** The walks end at 40 m; the radio takes up to 100 m from a test. */
const DISTANCE_CONTROL_M = { min: DISTANCE_RANGE_M.min, max: 50 } as const;
const SPEED_STEP_MPS = 0.1;

/**
 * Just the radio calls a card makes, so any object with these methods can drive one.
 * `signalStalled` and `signalHistory` are read during render; the others are commands sent from
 * the controls.
 */
export type TagCardRadio = Pick<
  SimulatedRadio,
  | 'setRssi'
  | 'setDistance'
  | 'move'
  | 'setBattery'
  | 'pressButton'
  | 'injectFault'
  | 'setInReach'
  | 'setSignalStalled'
  | 'signalStalled'
  | 'removeTag'
  | 'signalHistory'
>;

/**
 * Whoever creates the card puts `root` on the page, calls `render` for each new view, and ends
 * with `dispose`.
 */
export interface TagCard {
  root: HTMLElement;
  /** Brings the card in line with the tag; `nowMs` is the plot's right edge. */
  render(view: VirtualTagView, nowMs: number): void;
  dispose(): void;
}

/**
 * Builds the elements once and ties each control to `a`. Control handlers only send commands to
 * the radio, and the tag's resulting state comes back through `render`, which updates the same
 * elements instead of rebuilding them. Commands use `a` while `render` queries the radio by
 * `view.address`, so a card must be given views of its own tag only.
 */
export function tagCard(radio: TagCardRadio, a: string): TagCard {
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
  // `testid` is only the prefix; `a` is appended to keep the ids of several cards apart.
  const motionButton = (kind: TagMotion, testid: string) => {
    const button = el('button', { type: 'button', class: 'hx-button', testid: `${testid}-${a}` }, MOTION_WORDS[kind]);
    button.addEventListener('click', () => {
      // The speed is read at the click, so editing the field does not alter a motion already under
      // way. `??` falls back to 1 m/s only on null or undefined, so a parsed 0 would be kept.
      const metresPerSecond = fieldNumber(speed.value, SPEED_RANGE_MPS.min, SPEED_RANGE_MPS.max, SPEED_STEP_MPS) ?? DEFAULT_SPEED_MPS;
      // Writes back the speed actually sent, so the field never shows text that was not used.
      speed.value = String(metresPerSecond);
      radio.move(a, kind, metresPerSecond);
    });
    return button;
  };
  const source = el('div', { class: 'hx-source', testid: `sim-signal-source-${a}` });
  // Starts hidden; the first `render` decides from the tag's name.
  const notAccepted = el('span', { class: 'hx-flag', testid: `sim-not-accepted-${a}`, hidden: true }, 'not a tag the app accepts');
  const plot = signalPlot(a);
  const battery = numberControl(`sim-battery-${a}`, BATTERY_RANGE_PERCENT, '%', (v) => radio.setBattery(a, v));
  const press = el('button', { type: 'button', class: 'hx-button', testid: `sim-press-${a}` }, 'Press button');
  press.addEventListener('click', () => radio.pressButton(a));
  // The app waits out its deadline on the stalled call, then repeats it: watch the road recover.
  const stall = el('button', { type: 'button', class: 'hx-button', testid: `sim-stall-${a}`, title: 'The next GATT operation on this tag is never answered' }, 'Stall next operation');
  // One fault for whichever operation comes next. While it is pending, the status row reads "next
  // operation: stall".
  stall.addEventListener('click', () => radio.injectFault(a, 'any', 'stall', 1));
  const faults = el('span', { class: 'hx-tag-faults', testid: `sim-faults-${a}` });
  const link = el('input', { type: 'checkbox', class: 'hx-switch', testid: `sim-link-${a}` });
  // `change` fires for the user's action, not when `render` assigns `checked`, so refreshing the
  // card sends no command back to the radio.
  link.addEventListener('change', () => radio.setInReach(a, link.checked));
  // Polls that stop answering, as a stuck reading or stopped timers would: the app's watchdog names the tag.
  const signalStall = el('input', { type: 'checkbox', class: 'hx-switch', testid: `sim-signal-stall-${a}` });
  signalStall.addEventListener('change', () => radio.setSignalStalled(a, signalStall.checked));
  const remove = el('button', { type: 'button', class: 'hx-icon-button', testid: `sim-remove-${a}`, title: 'Remove tag' }, '✕');
  // Only tells the radio; the card stays on the page until `dispose` is called.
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
    render(view, nowMs) {
      // The placeholder is for display only; the acceptance check below tests the real name, even
      // an empty one.
      setText(name, view.name || '(no name)');
      notAccepted.hidden = acceptedByApp(view.name);
      // A live link wins over reach: connected is `is-on`, unconnected but in reach is `is-idle`,
      // anything else is `is-off`. Assigning the whole class name drops the previous state.
      dot.className = `hx-dot ${view.connected ? 'is-on' : view.inReach ? 'is-idle' : 'is-off'}`;
      setText(status, tagStatus(view));
      setText(faults, view.faults.map((f) => `next ${f.count > 1 ? `${f.count} ` : ''}${f.op === 'any' ? 'operation' : f.op}: ${f.fault}`).join(', '));
      setText(beeping, view.beeping ? 'beeping' : 'silent');
      beeping.classList.toggle('is-beeping', view.beeping);
      showNumber(rssi.field, rssi.slider, view.rssi);
      // Rounded to the control's 0.1 m step: 12.345 becomes "12.3", then the number 12.3. The
      // tag's own distance keeps its full precision.
      showNumber(distance.field, distance.slider, Number(view.signal.distanceM.toFixed(1)));
      // The class on the root lets the stylesheet recolour the source line while a typed value
      // overrides the distance model.
      root.classList.toggle('is-fixed-signal', view.signal.source === 'fixed');
      setText(source, signalSource(view));
      showNumber(battery.field, battery.slider, view.battery);
      link.checked = view.inReach;
      // Asked of the radio by address, whereas reach, just above, comes from the view.
      signalStall.checked = radio.signalStalled(view.address);
      setText(meta, tagAlerts(view));
      // The full history is handed over on each render along with `nowMs`, so the time edge can
      // advance even when no reading has arrived.
      plot.update(radio.signalHistory(view.address), nowMs);
    },
    dispose() {
      // Removing the element from the page would not run the plot's own teardown, so it is called
      // explicitly. Do not call `render` after this.
      plot.dispose();
      root.remove();
    },
  };
}
