/*
 * Pins down when the signal checks may sleep while the screen is off. lockDecision turns one set
 * of inputs into a decision, and WakeLockGate keeps those inputs as state, changes them through
 * its setters and reports when it opens or shuts. nearItsLine supplies the "near" input from a
 * SignalRule that has been fed readings. The last tests cover the choices shown to the user and
 * how the chosen policy travels through the store into a gate.
 */
import { MemoryStore } from '../../../storage';
import { SCREEN_OFF_KEY, chooseScreenOffPolicy, loadScreenOffPolicy } from '../../../screenOff';
import { SignalRule } from '../../signal/signalRule';
import type { PhoneMotion } from '../../signal/signalRule';
import { SCREEN_OFF_CHOICES, WakeLockGate, lockDecision, nearItsLine } from '../wakeLockPolicy';

describe('the wake-lock policy with the screen off', () => {
  // Each row is a second of a phone's day: a wrong answer either drains the battery or misses a walk-away.
  test.each([
    ['always, on a desk', 'always', false, 'still', false, { checks: true, wakeOnMotion: false }],
    ['needed, on a desk, far above the line', 'needed', false, 'still', false, { checks: false, wakeOnMotion: true }],
    ['needed, on a desk, near the line', 'needed', false, 'still', true, { checks: true, wakeOnMotion: false }],
    ['needed, walking', 'needed', false, 'moving', false, { checks: true, wakeOnMotion: false }],
    ['needed, no motion known', 'needed', false, 'unknown', false, { checks: true, wakeOnMotion: false }],
    ['link loss, walking near the line', 'link loss', false, 'moving', true, { checks: false, wakeOnMotion: false }],
    ['link loss, the screen on', 'link loss', true, 'still', false, { checks: true, wakeOnMotion: false }],
    ['needed, the screen on', 'needed', true, 'still', false, { checks: true, wakeOnMotion: false }],
  ] as const)('%s', (_, policy, screenOn, motion, nearLine, decision) => {
    // toEqual compares both fields, so a row also fails when the checks are right but the motion
    // wake-up is wrongly asked for. Only the row where the checks sleep under 'needed' expects it.
    expect(lockDecision({ policy, screenOn, motion, nearLine })).toEqual(decision);
  });

  // Near keeps the CPU awake: counted too wide, the carried phone with its tag in a pocket (some
  // 12 dB over "Near") held the lock most of its walk; too narrow, a tag at its limit sleeps.
  test.each<[string, number, PhoneMotion, boolean]>([
    ['2 dB over the line, still: the rule reads at its fastest', -83, 'still', true],
    ['12 dB over, still: every 2 s, the checks may sleep', -73, 'still', false],
    ['25 dB over, still: every 4 s', -60, 'still', false],
    ['25 dB over, moving: the fastest, while the phone moves', -60, 'moving', true],
    ['12 dB over, motion unknown', -73, 'unknown', false],
  ])('near its line at "Near" (-85 dBm), %s', (_, rssi, motion, near) => {
    // The line is -85, so a steady -83 is 2 dB over it and -60 is 25 dB over.
    const rule = new SignalRule(-85);
    rule.setMotion(motion);
    // Repeats the same reading so that the rule has settled on it before the question is asked.
    for (let i = 0; i < 20; i++) rule.sample(rssi, 2);
    expect(nearItsLine(rule)).toBe(near);
  });

  test('a reading that falls below the bar stands near the line until its evidence is gone', () => {
    const rule = new SignalRule(-85);
    rule.setMotion('still');
    for (let i = 0; i < 20; i++) rule.sample(-60, 4);
    // One reading 10 dB under the line is enough to count as near, even after twenty at 25 dB over
    // it. Five strong readings then clear it, so a single dip cannot hold the CPU awake for good.
    rule.sample(-95, 4);
    expect(nearItsLine(rule)).toBe(true);
    for (let i = 0; i < 5; i++) rule.sample(-60, 4);
    expect(nearItsLine(rule)).toBe(false);
  });

  test('without a wake-up sensor the checks never sleep, since nothing would bring them back', () => {
    // The same inputs with a wake sensor let the checks sleep, as the desk row far above the line
    // shows. Here wakeOnMotion is false too, as there is no sensor to wait on.
    expect(lockDecision({ policy: 'needed', screenOn: false, motion: 'still', nearLine: false, wakeSensor: false })).toEqual({ checks: true, wakeOnMotion: false });
    const gate = new WakeLockGate('needed', false, 'still');
    gate.noWakeSensor();
    expect(gate.open()).toBe(true);
  });

  test('the gate opens while any tag stands near its line, and tells only of changes', () => {
    const gate = new WakeLockGate('needed', false, 'still');
    const told: boolean[] = [];
    // Records the gate's state at each notice, so the list shows both how many notices came and
    // what the gate said at that moment.
    gate.onChange(() => told.push(gate.open()));
    gate.setNear('A', true);
    gate.setNear('B', true);
    gate.setNear('A', false);
    gate.setNear('B', false);
    gate.setMotion('still');
    // A opens the gate. B changes nothing, and A leaving changes nothing either, because B still
    // holds it open. B leaving shuts it, and setting the motion it already has is no change: two
    // notices for five calls.
    expect(told).toEqual([true, false]);
  });

  // The sensor falls quiet with the sleeping CPU: were that silence to wake the checks, they would
  // wake every few seconds and the lock would be held as if always.
  test('while the checks sleep, a quiet sensor wakes nothing; the wake sensor does, and then a quiet sensor keeps them going', () => {
    const gate = new WakeLockGate('needed', false, 'still');
    expect(gate.open()).toBe(false);
    // lockDecision on its own answers 'unknown' with checks running, so the gate must weigh its
    // present state: shut, it ignores the silence; opened by 'moving', it stays open through it.
    gate.setMotion('unknown');
    expect(gate.open()).toBe(false);
    gate.setMotion('moving');
    gate.setMotion('unknown');
    expect(gate.open()).toBe(true);
    gate.setMotion('still');
    expect(gate.open()).toBe(false);
  });

  test('"With the screen off" offers each policy once, with its cost in plain words', () => {
    // Sorted, so that this line checks only that each policy appears once; the order on the screen
    // is pinned by the titles below.
    expect(SCREEN_OFF_CHOICES.map((choice) => choice.policy).sort()).toEqual(['always', 'link loss', 'needed']);
    expect(SCREEN_OFF_CHOICES.map((choice) => choice.title)).toEqual([
      'Checks the distance when the phone moves',
      'Checks the distance all the time',
      'Only when the link drops',
    ]);
    for (const choice of SCREEN_OFF_CHOICES) expect(choice.cost).toMatch(/battery/);
    expect(SCREEN_OFF_CHOICES[0]!.cost).toBe(
      'Uses a little battery. A tag taken while the phone lies still, or left behind on a walk too smooth for the phone to feel, is told when its link drops.',
    );
  });

  test('the choice is kept, and an unknown stored value leaves the default', async () => {
    const store = new MemoryStore();
    const gate = new WakeLockGate();
    await chooseScreenOffPolicy(store, 'always', gate);
    // A fresh gate, so 'always' can reach it only through the store.
    const again = new WakeLockGate();
    // The items are evaluated left to right: the load finishes before the gate's policy is read.
    expect([await loadScreenOffPolicy(store, again), again.policy]).toEqual(['always', 'always']);
    await store.save(SCREEN_OFF_KEY, 'sometimes');
    // This gate already held 'always', yet the load answers with the default and not with the
    // earlier choice.
    expect(await loadScreenOffPolicy(store, again)).toBe('needed');
  });
});
