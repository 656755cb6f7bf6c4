// On a phone (and under Jest) the dialog and the sheet are in the one bundle: each is evaluated
// the first time it opens, and is there at once.
/* eslint-disable @typescript-eslint/no-require-imports -- evaluated on first open, not at start */
import { lazyPart } from './lazyPart';
import type * as NameDialogModule from './nameDialog';
import type * as QuietSheetModule from './quietSheet';

export const nameDialogPart = lazyPart(() => require('./nameDialog') as typeof NameDialogModule);
export const quietSheetPart = lazyPart(() => require('./quietSheet') as typeof QuietSheetModule);
