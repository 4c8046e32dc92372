import { useWindowDimensions, type ViewStyle } from 'react-native';

/** The phone layout's widest; a wider window shows it in a centred column of this width. */
export const columnMaxWidth = 480;

/** A screen's content: the full width on a phone, a centred column on a wide window. */
export const columnStyle: ViewStyle = {
  width: '100%',
  maxWidth: columnMaxWidth,
  alignSelf: 'center',
};

/** What a full-width bar keeps free at each side so its content lines up with the column. */
export function columnInset(windowWidth: number): number {
  return Math.max(0, Math.floor((windowWidth - columnMaxWidth) / 2));
}

export function useColumnInset(): number {
  return columnInset(useWindowDimensions().width);
}
