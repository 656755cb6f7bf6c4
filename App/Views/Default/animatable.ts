// The animation kit's elements. On a phone the kit's own entry, with every motion it has (the
// loops and crossings of motion.tsx use them too).
export { Image, Text, View } from 'react-native-animatable';
