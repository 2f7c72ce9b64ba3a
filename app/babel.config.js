// Under Jest, `import()` becomes a promise of `require()`: the commonjs transform does that once
// told dynamic imports are enabled, which is all @babel/plugin-transform-dynamic-import does.
// Metro keeps `import()` as it is and splits the web build there.
const dynamicImportUnderJest = () => ({
  name: 'dynamic-import-under-jest',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.27.1');
  },
});

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Release builds import each react-native-paper component from its own module, so only
      // the components the app uses are bundled (the package index pulls in every one).
      production: { plugins: ['react-native-paper/babel'] },
      test: { plugins: [dynamicImportUnderJest] },
    },
  };
};
