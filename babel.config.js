// The Expo preset, plus the build's settings inlined into every bundle (web and
// phones alike; see scripts/buildSettings.js). Component tests run without them.
const { inlineBuildSettings } = require('./scripts/buildSettings');

module.exports = function babelConfig(api) {
  const bundling = api.caller((caller) => caller?.name === 'metro' && caller?.bundler === 'metro');
  return {
    presets: ['babel-preset-expo'],
    plugins: bundling ? [inlineBuildSettings] : [],
  };
};
