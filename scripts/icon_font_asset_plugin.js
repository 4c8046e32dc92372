// A Metro asset plugin for the web build (metro.config.js adds it when TARNWICK_ICON_FONTS names
// a folder): the icon fonts of @expo/vector-icons are taken from that folder, where
// scripts/icon_fonts.ts has written copies with only the glyphs the app draws. The export names
// each asset by the hash of what it copies, so a copy with other glyphs gets another name.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const packageFonts = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
);

module.exports = function iconFontSubsets(asset) {
  const dir = process.env.TARNWICK_ICON_FONTS;
  if (!dir || asset.type !== 'ttf' || asset.fileSystemLocation !== packageFonts) return asset;
  const subset = path.join(dir, `${asset.name}.ttf`);
  // A font the app asks for but that has no subset would ship whole: the build stops instead.
  if (!fs.existsSync(subset)) throw new Error(`No subset of the icon font ${asset.name}`);
  const hash = crypto.createHash('md5').update(fs.readFileSync(subset)).digest('hex');
  return { ...asset, files: [subset], hash };
};
