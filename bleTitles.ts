/** What the tag tracker's root and its routes share, with nothing of the navigator. */
export type RootRoutes = {
  default: undefined;
  web: { url: string };
};
export type RouteName = keyof RootRoutes;

export const INITIAL_ROUTE: RouteName = 'default';
/** The browser's title for the page: the app's name, whichever route shows. */
export const APP_TITLE = 'Tallix';
export const TAG_SCREEN_TITLE = 'Zovir Ada';
