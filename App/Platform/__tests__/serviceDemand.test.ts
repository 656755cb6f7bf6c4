import { ServiceDemand } from '../serviceDemand';

describe('what the foreground service holds the app for', () => {
  test('a wanted tag holds it with no link (Bluetooth off, a reconnect, a start), and it ends when neither is left', () => {
    const told: number[] = [];
    const demand = new ServiceDemand((count) => told.push(count));
    demand.tagsWanted(2);
    demand.linksHeld(2);
    // Bluetooth off: every link gone, both tags still wanted.
    demand.linksHeld(0);
    demand.linksHeld(1);
    demand.tagsWanted(0);
    demand.linksHeld(0);
    expect(told).toEqual([2, 1, 0]);
  });
});
