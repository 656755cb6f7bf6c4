// In the browser the dialog and the sheet come in chunks of their own, fetched the first time
// each opens: the page's first script holds neither.
import { lazyPart } from './lazyPart';

export const nameDialogPart = lazyPart(() => import('./nameDialog'));
export const quietSheetPart = lazyPart(() => import('./quietSheet'));
