// What the navigation stack's own InteractionManager module gives on web, without its namespace
// import of 'react-native' (see metro.config.js).
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
