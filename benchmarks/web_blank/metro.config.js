// The blank app borrows the repository's node_modules, and, like the app, builds in the Metro
// cache folder VELMORA_METRO_CACHE names (one for each build) where it is set.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const repo = process.env.VELMORA_REPO_ROOT;
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
const ownCache = process.env.VELMORA_METRO_CACHE;
if (ownCache) {
  config.cacheStores = [new FileStore({ root: path.join(ownCache, 'transforms') })];
  config.fileMapCacheDirectory = path.join(ownCache, 'file-map');
  require('node:fs').mkdirSync(config.fileMapCacheDirectory, { recursive: true });
}
module.exports = config;
