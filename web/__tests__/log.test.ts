import { fieldNumber, logLine } from '../log';

const START = 1_000_000;

test.each([
  [{ kind: 'call', name: 'rssiCheck', args: [1, -89, 1000, () => undefined], at: START + 2500 }, '2.500', 'rssiCheck(1, -89, 1000, ƒ)'],
  [{ kind: 'call', name: 'connect', args: ['C0:FF:EE:00:00:01', () => 0, () => 0], at: START }, '0.000', 'connect("C0:FF:EE:00:00:01", ƒ, ƒ)'],
  [{ kind: 'event', name: 'BluetoothOff', payload: undefined, at: START + 1 }, '0.001', 'BluetoothOff'],
  [{ kind: 'event', name: 'RssiPoll', payload: { address: 'A' }, at: START }, '0.000', 'RssiPoll {"address":"A"}'],
  [{ kind: 'control', name: 'pressButton', args: ['A'], at: START, note: 'not connected' }, '0.000', 'pressButton("A"): not connected'],
] as const)('%p shows at %s as %s', (entry, time, text) => {
  expect(logLine(entry as never, START)).toMatchObject({ time, kind: entry.kind, text });
});

test('a long line is clipped with an ellipsis', () => {
  const line = logLine({ kind: 'event', name: 'NewDevice', payload: { name: 'x'.repeat(300) }, at: START }, START);
  expect(line.text.length).toBeLessThanOrEqual(96);
  expect(line.text.endsWith('…')).toBe(true);
});

test.each([
  ['-100', -127, -40, -100],
  ['-20', -127, -40, -40],
  ['-200', -127, -40, -127],
  ['-89.6', -127, -40, -90],
  ['', -127, -40, null],
  ['abc', 0, 100, null],
  ['  ', 0, 100, null],
])('the field text %p in [%d, %d] applies %p', (text, min, max, expected) => {
  expect(fieldNumber(text, min, max)).toBe(expected);
});

test.each([
  ['4.26', 0.1, 100, 0.1, 4.3],
  ['0.3', 0.1, 100, 0.1, 0.3],
  ['0', 0.1, 100, 0.1, 0.1],
  ['250', 0.1, 100, 0.1, 100],
  ['1.26', 0.1, 5, 0.05, 1.25],
])('the field text %p in [%d, %d] with step %d applies %p', (text, min, max, step, expected) => {
  expect(fieldNumber(text, min, max, step)).toBe(expected);
});
