import {
  ActivityIndicator,
  Pressable,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { MODERN_THEME } from './theme';

interface BusyButtonProps {
  label: string;
  busy: boolean;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  busyStyle: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
  /** whether the spinner shows while busy; a button held inactive for another's request keeps its label */
  spinner?: boolean;
}

/** A main button that, while its request is under way, is disabled and shows a small white spinner. */
export function BusyButton({
  label,
  busy,
  onPress,
  style,
  busyStyle,
  textStyle,
  spinner = busy,
}: BusyButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy: busy && spinner }}
      disabled={busy}
      onPress={onPress}
      style={[style, busy && busyStyle]}
    >
      {busy && spinner ? (
        <ActivityIndicator size="small" color={MODERN_THEME.surface} />
      ) : (
        <Text style={textStyle}>{label}</Text>
      )}
    </Pressable>
  );
}
