// The root's jest runs these tests with this folder as rootDir, which makes it babel's root too. Node 20
// runs modern JavaScript as it is, so only the types and the module syntax need taking out.
module.exports = {
  presets: ['@babel/preset-typescript'],
  plugins: ['@babel/plugin-transform-modules-commonjs'],
};
