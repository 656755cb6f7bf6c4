/** The watchlist's actions and stores, created once when the watchlist modules load. */
import { asyncStorageStore } from '../Platform/storage';
import { createPropertyActions, createStockActions } from './actions';
import { createPropertyStore } from './propertyStore';
import { getStock } from './quotes';
import { createStockStore } from './stockStore';

export const StockActions = createStockActions();
export const StockStore = createStockStore(StockActions, { storage: asyncStorageStore, getStock });

export const PropertyActions = createPropertyActions();
export const PropertyStore = createPropertyStore(PropertyActions);
