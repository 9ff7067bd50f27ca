import { Image, Pressable, Text, type ImageSourcePropType } from 'react-native';

import { styles } from './styles';

interface MenuTileProps {
  label: string;
  picture: ImageSourcePropType;
  onPress: () => void;
}

/** A menu tile: a picture above its label. */
export function MenuTile({ label, picture, onPress }: MenuTileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.boxmenu, styles.shadowMedium]}
    >
      <Image source={picture} style={styles.iconmenu} />
      <Text style={styles.textmenu}>{label}</Text>
    </Pressable>
  );
}
