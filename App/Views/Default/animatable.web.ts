// The animation kit's elements in the browser, where the loops and crossings are the browser's
// own (motion.web.tsx) and the kit plays only the screen's short motions. Its entry builds all of
// its eighty motions at load; these are the screen's, built the first time this module is needed.
import { Image as CoreImage, Text as CoreText, View as CoreView } from 'react-native';
import createAnimatableComponent from 'react-native-animatable/createAnimatableComponent';
import createAnimation from 'react-native-animatable/createAnimation';
import { bounce, jello, pulse, rubberBand, shake, swing, tada, wobble } from 'react-native-animatable/definitions/attention-seekers';
import { registerAnimation } from 'react-native-animatable/registry';

const MOTIONS = { bounce, jello, pulse, rubberBand, shake, swing, tada, wobble };
for (const [name, definition] of Object.entries(MOTIONS)) registerAnimation(name, createAnimation(definition));

export const View = createAnimatableComponent(CoreView);
export const Text = createAnimatableComponent(CoreText);
export const Image = createAnimatableComponent(CoreImage);
