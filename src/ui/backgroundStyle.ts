import { StyleSheet, type ViewStyle } from 'react-native';

const made = new Map<string, ViewStyle>();

/**
 * A background of one colour as a made style, one per colour for the app's life: the cards'
 * badges and buttons draw from a dozen colours, and a made style costs a row nothing to apply.
 */
export function backgroundStyle(color: string): ViewStyle {
  let style = made.get(color);
  if (style === undefined) {
    style = StyleSheet.create({ background: { backgroundColor: color } }).background;
    made.set(color, style);
  }
  return style;
}
