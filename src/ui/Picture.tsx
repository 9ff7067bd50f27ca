import type { ReactNode } from 'react';
import {
  Image,
  ImageBackground,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

interface PictureProps {
  source: ImageSourcePropType;
  fit: 'cover' | 'contain';
  style: StyleProp<ImageStyle>;
}

/** A picture fitted into its box, whole ("contain") or filling it ("cover"). */
export function Picture({ source, fit, style }: PictureProps) {
  return <Image source={source} resizeMode={fit} style={style} />;
}

interface BackgroundPictureProps {
  source: ImageSourcePropType;
  style: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A picture that covers its box, with content drawn over it. */
export function BackgroundPicture({ source, style, children }: BackgroundPictureProps) {
  return (
    <ImageBackground source={source} resizeMode="cover" style={style}>
      {children}
    </ImageBackground>
  );
}
