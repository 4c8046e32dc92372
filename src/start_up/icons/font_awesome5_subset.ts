// The web's FontAwesome 5 set: the glyphs of font_awesome_glyphs.ts alone, not the package's map
// of some 1,600 names, and only the solid and regular fonts (the web build keeps just these
// glyphs in them). The brands font is never asked for.
import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';

import { fontAwesomeGlyphs } from './font_awesome_glyphs';

const { solid, regular } = fontAwesomeGlyphs;
const regularFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf');
const fonts = {
  Regular: regularFont,
  Light: regularFont,
  Solid: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
};
// A name has one code point in every face; the faces say which of them hold it.
const faces = { solid: Object.keys(solid), regular: Object.keys(regular) };

export default createFA5iconSet({ ...regular, ...solid }, faces, fonts, false);
