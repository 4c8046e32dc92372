import { Image, type ImageStyle, type StyleProp } from 'react-native';

const logo = require('../../images/logo.png');

/** The logo at a given size; the image is a large canvas, drawn scaled to fit. */
export function Logo({
  size,
  style,
  keepColours = false,
  onLoad,
}: {
  size: number;
  style?: StyleProp<ImageStyle>;
  /** Keeps the colours under the system's inverted-colours setting. */
  keepColours?: boolean;
  onLoad?: () => void;
}) {
  return (
    <Image
      source={logo}
      style={[{ width: size, height: size }, style]}
      resizeMode="contain"
      accessibilityIgnoresInvertColors={keepColours || undefined}
      onLoad={onLoad}
    />
  );
}
