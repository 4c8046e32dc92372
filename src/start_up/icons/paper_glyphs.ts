// The Material Community glyphs React Native Paper may draw in this app, with their code points.
// paper_icons.ts draws from this list, and the web build keeps only these glyphs of the font
// (scripts/icon_fonts.ts); a test holds the code points to the installed glyph map.
export const paperGlyphs = {
  // The login form's show/hide button.
  eye: 983560,
  'eye-off': 983561,
  // Paper's own defaults: snack bar and dialog close, back arrow, menus, check boxes, search.
  close: 983382,
  check: 983340,
  'arrow-left': 983117,
  'arrow-up': 983133,
  'menu-down': 983901,
  'menu-up': 983904,
  'chevron-left': 983361,
  'chevron-right': 983362,
  'chevron-down': 983360,
  'chevron-up': 983363,
  minus: 983924,
  plus: 984085,
  magnify: 983881,
  'checkbox-blank-outline': 983345,
  'checkbox-marked': 983346,
  'minus-box': 983925,
  'radiobox-blank': 984125,
  'radiobox-marked': 984126,
  'alert-circle': 983080,
  'page-first': 984576,
  'page-last': 984577,
} as const;
