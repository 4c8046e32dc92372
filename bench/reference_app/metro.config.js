// Built from the project's own node_modules, so its packages are exactly the app's.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repo = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
// node_modules may be a link to another checkout's; Metro serves only watched folders.
config.watchFolders = [repo, fs.realpathSync(path.join(repo, 'node_modules'))];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];

module.exports = config;
