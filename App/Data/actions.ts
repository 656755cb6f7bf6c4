import { createActions } from './flux';
import type { ShowingProperty } from './records';

export type StockActionArgs = {
  addStock: [symbol: string];
  deleteStock: [symbol: string];
  moveUpStock: [symbol: string];
  moveDownStock: [symbol: string];
  updateStocks: [];
};

export type PropertyActionArgs = {
  changeShowingProperty: [property: ShowingProperty];
};

export const STOCK_ACTION_NAMES = ['addStock', 'deleteStock', 'moveUpStock', 'moveDownStock', 'updateStocks'] as const;

export const PROPERTY_ACTION_NAMES = ['changeShowingProperty'] as const;

export function createStockActions() {
  return createActions<StockActionArgs>(STOCK_ACTION_NAMES);
}

export function createPropertyActions() {
  return createActions<PropertyActionArgs>(PROPERTY_ACTION_NAMES);
}

export type StockActions = ReturnType<typeof createStockActions>;
export type PropertyActions = ReturnType<typeof createPropertyActions>;
