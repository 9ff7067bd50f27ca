import { StyleSheet, type ViewStyle } from 'react-native';

import { DELETE_RED, MODERN_THEME } from './theme';

const made = new Map<string, ViewStyle>();

/**
 * Makes the background styles of `colors` now, ahead of their first use. On the web each made
 * style adds its rule to the page's style sheet, after which the browser works out the style of
 * every element again: made while a screen draws its first cards, that falls on its opening.
 */
export function makeBackgrounds(colors: Iterable<string>): void {
  const fresh = [...new Set(colors)].filter((color) => !made.has(color));
  if (fresh.length === 0) return;
  const styles = StyleSheet.create(
    Object.fromEntries(fresh.map((color, index) => [index, { backgroundColor: color }])),
  );
  fresh.forEach((color, index) => made.set(color, styles[index]));
}

/**
 * A background of one colour as a made style, one per colour for the app's life: the cards'
 * badges and buttons draw from a dozen colours, and a made style costs a row nothing to apply.
 */
export function backgroundStyle(color: string): ViewStyle {
  let style = made.get(color);
  if (style === undefined) {
    makeBackgrounds([color]);
    style = made.get(color) ?? {};
  }
  return style;
}

// the edit and delete buttons of every card
makeBackgrounds([MODERN_THEME.primary, DELETE_RED]);
