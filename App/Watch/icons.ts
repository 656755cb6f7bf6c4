/** Glyph names of the Ionicons 2 set offered as tag icons; a new tag draws its first icon from here. */
export const iconList: readonly string[] = [
  'android-bicycle', 'android-boat', 'android-bus', 'android-compass', 'android-contact', 'android-contacts',
  'android-favorite-outline', 'android-globe', 'android-hand', 'android-notifications-none', 'android-restaurant',
  'android-subway', 'android-walk', 'bag', 'bowtie', 'briefcase', 'clock', 'coffee', 'cube', 'easel', 'email',
  'female', 'flag', 'hammer', 'happy', 'headphone', 'heart', 'icecream', 'images', 'ios-alarm',
  'ios-americanfootball', 'ios-baseball', 'ios-basketball', 'ios-body', 'ios-bolt', 'ios-box',
  'ios-calculator-outline', 'ios-camera', 'ios-cloudy-night', 'ios-cog', 'ios-email', 'ios-game-controller-b',
  'ios-glasses', 'ios-home', 'ios-infinite', 'ios-lightbulb', 'ios-medkit', 'ios-musical-notes', 'ios-nutrition',
  'ios-partlysunny', 'ios-people', 'ios-telephone-outline', 'ios-tennisball', 'ipod', 'jet', 'leaf', 'magnet',
  'male', 'man', 'monitor', 'paper-airplane', 'pin', 'pizza', 'plane', 'planet', 'pricetags', 'printer',
  'ribbon-a', 'scissors', 'settings', 'speakerphone', 'star', 'thumbsup', 'trophy', 'tshirt', 'umbrella',
  'university', 'wineglass', 'woman', 'wrench',
];
