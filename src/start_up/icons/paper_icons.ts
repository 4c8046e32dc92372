// React Native Paper draws its icons with the whole Material Community set, some 7,000 glyphs;
// the app lets it have only the ones its components can draw here (metro.config.js points Paper
// at this file). A name outside the list draws as a blank of the same size.
import createIconSet from '@expo/vector-icons/build/createIconSet';

import { paperGlyphs } from './paper_glyphs';

export { paperGlyphs };

// A font asset: the bundler turns it into the font's module id. The web build swaps in a copy
// with only the glyphs of paperGlyphs.
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export default createIconSet(paperGlyphs, 'material-community', font);
