import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStorageStore } from '../storage';

describe('asyncStorageStore', () => {
  // A value that is not JSON must read as absent rather than throw into a caller.
  it('round-trips JSON and reads garbage as absent', async () => {
    await asyncStorageStore.save('k', { name: 'Keys' });
    await expect(asyncStorageStore.get('k')).resolves.toEqual({ name: 'Keys' });
    await AsyncStorage.setItem('bad', '{not json');
    await expect(asyncStorageStore.get('bad')).resolves.toBeNull();
    await expect(asyncStorageStore.get('missing')).resolves.toBeNull();
  });
});
