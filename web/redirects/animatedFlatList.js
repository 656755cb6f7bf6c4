// Animated.FlatList on web: left out of the bundle with the virtualized list it wraps, which
// only the watchlist's chunk needs (see metro.config.js). Nothing here draws one; a screen that
// tries is told at once, rather than the page carrying the list for every visitor.
export default function AnimatedFlatList() {
  throw new Error('Animated.FlatList is left out of the web build (metro.config.js): draw a FlatList, or remove the redirect');
}
