/**
 * Everything in the browser that runs on a navigator, in one chunk fetched on first need: the tag
 * tracker's route stack (past its first route) and the watchlist root. One chunk, not two: the
 * navigator the two share would otherwise go to a common chunk, which the page loads at start.
 */
export { BLEStack, navigationRef, pushWeb } from '../bleRoutes';
export { default as Watchlist } from '../Tallix';
