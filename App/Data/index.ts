/**
 * The watchlist's actions and stores, created once when the watchlist modules load.
 *
 * The room: App/Data is the watchlist's data (quote client, settings, actions and stores, list
 * helpers). It may import App/Platform (its storage), never App/Watch or App/Views: the
 * watchlist's screens call its actions and redraw from its announcements.
 */
import { asyncStorageStore } from '../Platform/storage';
import { createPropertyActions, createStockActions } from './actions';
import { createPropertyStore } from './propertyStore';
import { getStock } from './quotes';
import { createStockStore } from './stockStore';

export const StockActions = createStockActions();
export const StockStore = createStockStore(StockActions, { storage: asyncStorageStore, getStock });

export const PropertyActions = createPropertyActions();
export const PropertyStore = createPropertyStore(PropertyActions);
