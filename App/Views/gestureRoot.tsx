/**
 * The root the route stacks stand in: gesture-handler's on a phone, where the stack's swipe-back
 * and the watchlist's swipe rows need it. The web build takes `gestureRoot.web.tsx`.
 */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
