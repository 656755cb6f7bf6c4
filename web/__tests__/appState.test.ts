import { HarnessAppState } from '../appState';

describe('the harness app-state source', () => {
  test('a new listener hears the current state soon after subscribing, not inside the call', () => {
    const source = new HarnessAppState();
    const heard: string[] = [];
    source.addListener((state) => heard.push(state));
    expect(heard).toEqual([]);
    jest.advanceTimersByTime(0);
    expect(heard).toEqual(['active']);
  });

  test('changes reach every listener once; the same state again reports nothing', () => {
    const source = new HarnessAppState();
    const first: string[] = [];
    const second: string[] = [];
    source.addListener((state) => first.push(state));
    source.addListener((state) => second.push(state));
    jest.advanceTimersByTime(0);
    source.set('background');
    source.set('background');
    source.set('active');
    expect(first).toEqual(['active', 'background', 'active']);
    expect(second).toEqual(first);
  });

  test('a listener removed before its first report hears nothing', () => {
    const source = new HarnessAppState();
    const heard: string[] = [];
    const unsubscribe = source.addListener((state) => heard.push(state));
    unsubscribe();
    jest.advanceTimersByTime(0);
    source.set('background');
    expect(heard).toEqual([]);
  });
});
