// Expo's own preset. On the web, Paper's import plugin also points each of the app's imports of
// 'react-native-paper' at the module of that component: the package's index evaluates every
// component it has, which held the page for about half a second at start-up on a slow phone.
module.exports = function babelConfig(api) {
  const platform = api.caller((caller) => caller?.platform);
  return {
    presets: ['babel-preset-expo'],
    plugins: platform === 'web' ? ['react-native-paper/babel'] : [],
  };
};
