/**
 * In the browser no gesture needs a root (gesture-handler checks for one only on phones), so a
 * plain view keeps the library out of the tag tracker's bundle.
 */
export { View as GestureRoot } from 'react-native';
