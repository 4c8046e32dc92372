// Learn more https://docs.expo.dev/guides/customizing-metro
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite's web worker and the QR reader load WebAssembly files as bundled assets.
if (!config.resolver.assetExts.includes('wasm')) {
  config.resolver.assetExts.push('wasm');
}

const icons = path.join(__dirname, 'src', 'start_up', 'icons');
const inside = (origin, part) => origin.split(path.sep).join('/').includes(part);

// Less to load before the first screen: each of these leaves the main bundle what it never uses.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  // Paper's icons: only the glyphs it can draw in this app, not all 7,000. It asks for them
  // under two names, and Expo maps the second to the first.
  if (
    (moduleName === '@expo/vector-icons/MaterialCommunityIcons' ||
      moduleName === 'react-native-vector-icons/MaterialCommunityIcons') &&
    inside(origin, '/node_modules/react-native-paper/')
  ) {
    return { type: 'sourceFile', filePath: path.join(icons, 'paper_icons.ts') };
  }
  // expo-sqlite's devtools client only runs in development builds.
  if (
    !context.dev &&
    moduleName === 'expo/devtools' &&
    inside(origin, '/node_modules/expo-sqlite/')
  ) {
    return { type: 'empty' };
  }
  // On the web the page's first script is kept to the database: expo-sqlite asks `expo` only for
  // what expo-modules-core has (`expo` itself brings React DOM and the app registry), and its
  // React hooks, with expo-asset behind them, are not used here.
  if (platform === 'web' && inside(origin, '/node_modules/expo-sqlite/')) {
    if (moduleName === 'expo') {
      return context.resolveRequest(context, 'expo-modules-core', platform);
    }
    if (moduleName === './hooks') return { type: 'empty' };
  }
  // The web's bar draws React Navigation's back arrow and none of its other images (the iOS
  // arrow's mask, the search bar's icons), so the web build does not ship them.
  if (
    platform === 'web' &&
    /\/assets\/(back-icon-mask|search-icon|clear-icon|close-icon)\.png$/.test(moduleName) &&
    inside(origin, '/node_modules/@react-navigation/elements/')
  ) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// The web build (scripts/web_build.ts) names a folder of icon fonts cut to the glyphs the app
// draws; the asset plugin ships those instead of the whole fonts. Metro keeps a transformed asset
// by its source file, so the cut fonts' own hashes go into the cache key.
const iconFonts = process.env.TARNWICK_ICON_FONTS;
if (iconFonts) {
  const fs = require('node:fs');
  const crypto = require('node:crypto');
  const hash = crypto.createHash('md5');
  for (const name of fs.readdirSync(iconFonts).sort()) {
    hash.update(name).update(fs.readFileSync(path.join(iconFonts, name)));
  }
  config.transformer.assetPlugins = [
    ...(config.transformer.assetPlugins ?? []),
    path.join(__dirname, 'scripts', 'icon_font_asset_plugin.js'),
  ];
  config.cacheVersion = `${config.cacheVersion ?? ''}icon-fonts-${hash.digest('hex')}`;
}

// Expo inlines EXPO_PUBLIC_ variables as it transforms a file, and Metro keeps a transformed file
// by its source: the bench's build (scripts/web_build.ts), with its hooks, keeps a cache of its own.
if (process.env.EXPO_PUBLIC_TARNWICK_BENCH === '1') {
  config.cacheVersion = `${config.cacheVersion ?? ''}bench-hooks`;
}

// The same for a build for a path of a site (scripts/web_build.ts --base-path): Expo inlines the
// path into the code as it transforms it.
const basePath = process.env.TARNWICK_WEB_BASE_PATH;
if (basePath && basePath !== '/') {
  config.cacheVersion = `${config.cacheVersion ?? ''}base-path-${basePath}`;
}

module.exports = config;
