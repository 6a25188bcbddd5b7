// The bundler's cache keys on the build's settings too: the app config reads
// the environment, which Metro never looks at, so without this a build with other
// settings would reuse modules transformed with the previous ones.
const { getDefaultConfig } = require('expo/metro-config');

const { buildSettingsKey } = require('./scripts/buildSettings');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}settings-${buildSettingsKey(__dirname)}`;

module.exports = config;
