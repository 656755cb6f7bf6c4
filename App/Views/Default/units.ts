import { Dimensions } from 'react-native';

export interface ViewportUnits {
  vw: number;
  vh: number;
  vmin: number;
  vmax: number;
}

export function viewportUnits(width: number, height: number): ViewportUnits {
  const vw = width / 100;
  const vh = height / 100;
  return { vw, vh, vmin: Math.min(vw, vh), vmax: Math.max(vw, vh) };
}

// Read once: a later rotation or resize keeps the lengths the screen started with.
const window = Dimensions.get('window');
const units = viewportUnits(window.width, window.height);

export const { vw, vh, vmin, vmax } = units;
export default units;
