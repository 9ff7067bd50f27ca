/// <reference lib="dom" />
import { createElement, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

// react-native-web draws a picture as a box background with a transparent <img> stretched over
// it, which browsers audit as a picture shown out of proportion; a plain <img> with object-fit
// draws the same and says what it does.

function sourceUrl(source: ImageSourcePropType): string | undefined {
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source !== null && !Array.isArray(source)) return source.uri;
  return undefined;
}

function fitted(source: ImageSourcePropType, fit: 'cover' | 'contain', extra?: object) {
  return createElement('img', {
    src: sourceUrl(source),
    alt: '',
    draggable: false,
    style: { width: '100%', height: '100%', objectFit: fit, display: 'block', ...extra },
  });
}

interface PictureProps {
  source: ImageSourcePropType;
  fit: 'cover' | 'contain';
  style: StyleProp<ImageStyle>;
}

export function Picture({ source, fit, style }: PictureProps) {
  return <View style={style as StyleProp<ViewStyle>}>{fitted(source, fit)}</View>;
}

interface BackgroundPictureProps {
  source: ImageSourcePropType;
  style: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function BackgroundPicture({ source, style, children }: BackgroundPictureProps) {
  return (
    <View style={style}>
      <View style={StyleSheet.absoluteFill}>{fitted(source, 'cover', { pointerEvents: 'none' })}</View>
      {children}
    </View>
  );
}
