// Metro keys cached transforms without the router's route folder, so this app, built from the
// project's node_modules in a fresh folder each run, keeps its own cache: a shared one would hand
// it the routes of another folder.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];
module.exports = config;
