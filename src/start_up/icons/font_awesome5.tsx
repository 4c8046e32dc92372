// The app's FontAwesome 5 icons: the package's own set, its names held to the glyphs of
// font_awesome_glyphs.ts, which the web build keeps (font_awesome5.web.tsx draws from those).
import FontAwesome5Set from '@expo/vector-icons/FontAwesome5';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import type { ComponentType } from 'react';

import type { FontAwesomeIcon } from './font_awesome_glyphs';

export type { FontAwesomeIcon, RegularIconName, SolidIconName } from './font_awesome_glyphs';

export type FontAwesome5Props = Omit<IconProps<string>, 'name'> & FontAwesomeIcon;

const FontAwesome5: ComponentType<FontAwesome5Props> = FontAwesome5Set;

export default FontAwesome5;
