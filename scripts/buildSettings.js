// The settings a bundle is built with, as the bundler sees them. The app config
// reads the environment, so two builds of the same sources can differ only in
// these values: the bundler's cache must key on them (metro.config.js) and every
// bundle, web or phone, carries them inline (babel.config.js).
const { createHash } = require('node:crypto');

const memo = new Map();

/** The public app config (what the app may see), evaluated once per process and project. */
function publicConfig(projectRoot) {
  if (!memo.has(projectRoot)) {
    const { getConfig } = require('expo/config');
    const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
    memo.set(projectRoot, exp);
  }
  return memo.get(projectRoot);
}

/** The app's own settings record (`extra`) for this build. */
function buildSettings(projectRoot) {
  return publicConfig(projectRoot).extra ?? {};
}

/** A short key that changes whenever anything of the public config changes. */
function buildSettingsKey(projectRoot) {
  return createHash('sha256').update(JSON.stringify(publicConfig(projectRoot))).digest('hex').slice(0, 16);
}

/** The identifier that bundles read their settings from; replaced by the JSON text at build time. */
const InlineName = 'TIFORA_BUILD_SETTINGS';

/** Babel plugin: `process.env.TIFORA_BUILD_SETTINGS` becomes the settings' JSON text. */
function inlineBuildSettings(api) {
  const { types: t } = api;
  return {
    name: 'tifora-inline-build-settings',
    visitor: {
      MemberExpression(path, state) {
        const { node } = path;
        if (!t.isIdentifier(node.property, { name: InlineName }) || node.computed) return;
        const object = node.object;
        if (!t.isMemberExpression(object) || !t.isIdentifier(object.object, { name: 'process' })) return;
        if (!t.isIdentifier(object.property, { name: 'env' })) return;
        if (path.parentPath.isAssignmentExpression({ left: node })) return;
        const root = state.file.opts.root || state.file.opts.cwd || process.cwd();
        path.replaceWith(t.stringLiteral(JSON.stringify(buildSettings(root))));
      },
    },
  };
}

module.exports = { buildSettings, buildSettingsKey, inlineBuildSettings, InlineName };
