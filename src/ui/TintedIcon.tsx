import { Image, type ImageSourcePropType } from 'react-native';

import { styles } from './styles';

/** A footer icon drawn in the palette's primary colour. */
export function TintedIcon({ source }: { source: ImageSourcePropType }) {
  return <Image source={source} style={styles.icon} />;
}
