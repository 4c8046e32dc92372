// The FontAwesome 5 glyphs the app draws, by face, with their code points. The app's icons take
// their names from here (font_awesome5.tsx types them), the web's icon set is made of these
// alone, and the web build keeps only these glyphs of each face's font (scripts/icon_fonts.ts).
// A test holds the code points and faces to the installed glyph map.
export const fontAwesomeGlyphs = {
  solid: {
    // The shift list's drop-down.
    'caret-down': 61655,
    'caret-up': 61656,
    // The dialogs' kinds.
    'check-circle': 61528,
    clock: 61463,
    'exclamation-triangle': 61553,
    'times-circle': 61527,
    // The menu's tiles and the report's export.
    cogs: 61573,
    'file-export': 62830,
    'sign-out-alt': 62197,
    'user-alt': 62470,
  },
  regular: {
    // The menu's Check-In and Report tiles.
    calendar: 61747,
    clock: 61463,
  },
} as const;

export type SolidIconName = keyof typeof fontAwesomeGlyphs.solid;
export type RegularIconName = keyof typeof fontAwesomeGlyphs.regular;

/** An icon of the app: a solid glyph, or a regular (outlined) one. */
export type FontAwesomeIcon =
  { name: SolidIconName; solid: true } | { name: RegularIconName; solid?: false };
