// The blank app borrows the repository's node_modules.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repo = process.env.VELMORA_REPO_ROOT;
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
module.exports = config;
