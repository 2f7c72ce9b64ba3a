module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Release builds import each react-native-paper component from its own module, so only
      // the components the app uses are bundled (the package index pulls in every one).
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
