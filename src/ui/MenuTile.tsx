import { Pressable, Text, type ImageSourcePropType } from 'react-native';

import { Picture } from './Picture';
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
      {/* react-native-web measures every Image after each layout change, hidden screens' too */}
      <Picture source={picture} fit="contain" style={styles.iconmenu} />
      <Text style={styles.textmenu}>{label}</Text>
    </Pressable>
  );
}
