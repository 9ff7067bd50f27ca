/*
 * Builds the style sheet shared by the screens from the theme's colours and fonts, with a few
 * sizes taken from the window. Those sizes are fixed when the module loads, so a later rotation or
 * resize leaves them as they were. In a window 400 wide and 800 high the bands are 64 high, a menu
 * box is at least 152 wide and the spacer between boxes is 16. Insets are not known here;
 * components add them at render time.
 */
import { Dimensions, StyleSheet } from 'react-native';

import { fonts, MODERN_THEME } from './theme';

// The window is measured once, when the styles are made.
const { width, height } = Dimensions.get('window');

/** The header band and the footer bar, before the system bars' insets are added. */
export const BAND_HEIGHT = height * 0.08;

/**
 * Heights include padding in React Native, so a component that pads a band for a system bar must
 * raise its height by as much: with a 64 band and a bottom inset of 24, `FooterMenu` sets 88 and
 * keeps 64 for its border and buttons. The shadow entries carry both the `shadow*` keys, which iOS
 * draws from, and `elevation`, which Android uses.
 */
export const styles = StyleSheet.create({
  backgroundContainer: { flex: 1, flexDirection: 'column', backgroundColor: MODERN_THEME.background },
  headerContainer: {
    height: BAND_HEIGHT,
    backgroundColor: MODERN_THEME.primary,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
    paddingHorizontal: 16,
  },
  judul: { ...fonts.bold, fontSize: 20, color: MODERN_THEME.surface, textAlign: 'center' },
  subJudul: { ...fonts.medium, fontSize: 16, color: MODERN_THEME.surface, opacity: 0.9 },
  scrollViewContainer: { flex: 1, backgroundColor: MODERN_THEME.background },
  footerContainer: {
    height: BAND_HEIGHT,
    backgroundColor: MODERN_THEME.surface,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderTopWidth: 1,
    borderTopColor: MODERN_THEME.border,
  },
  boxicon: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 4 },
  icon: { width: 20, height: 20, tintColor: MODERN_THEME.primary },
  texticon: { ...fonts.medium, fontSize: 12, color: MODERN_THEME.textPrimary, marginTop: 4 },
  loadingContainer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: MODERN_THEME.background,
  },
  loadingText: { ...fonts.medium, fontSize: 16, color: MODERN_THEME.textSecondary, marginTop: 12 },
  menuRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24 },
  boxmenu: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: MODERN_THEME.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: MODERN_THEME.border,
    minWidth: width * 0.38,
    paddingVertical: 20,
    paddingHorizontal: 12,
  },
  iconmenu: { width: 100, height: 100, resizeMode: 'contain' },
  textmenu: {
    ...fonts.semibold,
    fontSize: 16,
    color: MODERN_THEME.textPrimary,
    textAlign: 'center',
    marginTop: 12,
  },
  menuSpacer: { width: width * 0.04 },
  shadowElevated: {
    shadowColor: MODERN_THEME.shadow,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.2,
    shadowRadius: 12,
    elevation: 8,
  },
  // a record's card in the data screens' lists
  card: {
    backgroundColor: MODERN_THEME.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: MODERN_THEME.border,
    padding: 14,
    marginHorizontal: 16,
    marginBottom: 12,
  },
  cardTitle: { ...fonts.bold, fontSize: 16, color: MODERN_THEME.textPrimary },
  cardLine: { ...fonts.medium, fontSize: 14, color: MODERN_THEME.textSecondary },
  listContent: { paddingBottom: 96 },
  shadowMedium: {
    shadowColor: MODERN_THEME.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.1,
    shadowRadius: 6,
    elevation: 4,
  },
});

/**
 * Passes the palette on, so a screen can take styles and colours from one import.
 */
export { MODERN_THEME };
