import type { ImageSourcePropType } from 'react-native';

/** The tag screen's pictures, by resource name; `scripts/make-images.js` draws them. */
export const images: Readonly<Record<'city' | 'cloud' | 'biglocation' | 'handle' | 'battery' | 'pager', ImageSourcePropType>> = {
  city: require('./city.png'),
  cloud: require('./cloud.png'),
  biglocation: require('./biglocation.png'),
  handle: require('./handle.png'),
  battery: require('./battery.png'),
  pager: require('./pager.png'),
};
