/*
 * Relays each changeShowingProperty call to the store's subscribers: createStore wires the action
 * to the handler, which logs and triggers. The value is not kept, so a later subscriber hears
 * nothing until the next change.
 */
import type { PropertyActionArgs, PropertyActions } from './actions';
import { createStore } from './flux';
import type { Store } from './flux';
import { log } from './log';
import type { ShowingProperty } from './records';

export interface PropertyHandlers {
  onChangeShowingProperty(property: ShowingProperty): void;
}

export type PropertyStore = Store<[property: ShowingProperty]> & PropertyHandlers;

export function createPropertyStore(actions: PropertyActions): PropertyStore {
  return createStore<PropertyActionArgs, [property: ShowingProperty], PropertyHandlers>(actions, (trigger) => ({
    onChangeShowingProperty(property) {
      log('onChangeShowingProperty');
      trigger(property);
    },
  }));
}
