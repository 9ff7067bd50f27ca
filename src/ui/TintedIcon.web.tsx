/// <reference lib="dom" />
import { createElement } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { MODERN_THEME } from './theme';

// react-native-web tints a picture with an SVG filter of its own, four elements for each icon; a
// box of the colour masked by the icon draws the same in one, which the frame of every screen
// mounts three times
export function TintedIcon({ source }: { source: ImageSourcePropType }) {
  const url = `url("${typeof source === 'string' ? source : ((source as { uri?: string }).uri ?? '')}")`;
  return createElement('div', {
    'aria-hidden': true,
    style: {
      width: 20,
      height: 20,
      flexShrink: 0,
      backgroundColor: MODERN_THEME.primary,
      maskImage: url,
      maskSize: 'cover',
      maskPosition: 'center',
      maskRepeat: 'no-repeat',
    },
  });
}
