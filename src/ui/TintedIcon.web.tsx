/// <reference lib="dom" />
import { createElement } from 'react';
import { StyleSheet, type ImageSourcePropType } from 'react-native';

import { styles } from './styles';

// the size and colour of the picture it stands in for
const { width, height, tintColor } = StyleSheet.flatten(styles.icon);

// react-native-web tints a picture with an SVG filter of its own, four elements for each icon; a
// box of the colour masked by the icon draws the same in one, which the frame of every screen
// mounts three times
export function TintedIcon({ source }: { source: ImageSourcePropType }) {
  const url = `url("${typeof source === 'string' ? source : ((source as { uri?: string }).uri ?? '')}")`;
  return createElement('div', {
    'aria-hidden': true,
    style: {
      width,
      height,
      flexShrink: 0,
      backgroundColor: tintColor,
      maskImage: url,
      maskSize: 'cover',
      maskPosition: 'center',
      maskRepeat: 'no-repeat',
    },
  });
}
