// The animation kit's own modules that the browser's elements are built from (animatable.web.ts);
// the kit declares only its entry.
declare module 'react-native-animatable/createAnimatableComponent' {
  export { createAnimatableComponent as default } from 'react-native-animatable';
}
declare module 'react-native-animatable/createAnimation' {
  import type { CustomAnimation } from 'react-native-animatable';
  export default function createAnimation(definition: CustomAnimation): unknown;
}
declare module 'react-native-animatable/registry' {
  export function registerAnimation(name: string, animation: unknown): void;
}
declare module 'react-native-animatable/definitions/attention-seekers' {
  import type { CustomAnimation } from 'react-native-animatable';
  export const bounce: CustomAnimation;
  export const jello: CustomAnimation;
  export const pulse: CustomAnimation;
  export const rubberBand: CustomAnimation;
  export const shake: CustomAnimation;
  export const swing: CustomAnimation;
  export const tada: CustomAnimation;
  export const wobble: CustomAnimation;
}
