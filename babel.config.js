// On the web, worklets run on the page's one thread as plain functions: the code strings that the worklets
// plugin copies into the bundle for the phone's UI runtime are never read there (about 220 KB of the web bundle).
// The preset adds the plugin with its defaults on every platform; the web build gets it without that data.
// Paper's own plugin points each import from the package at the one module that holds it: through the package's
// index, every component that any screen names (the drawer, the lists, the tooltips) came into the start bundle.
module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: [['babel-preset-expo', { web: { worklets: false, reanimated: false } }]],
    plugins: web ? [['react-native-worklets/plugin', { omitNativeOnlyData: true }], 'react-native-paper/babel'] : [],
  };
};
