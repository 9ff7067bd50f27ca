export const MODERN_THEME = {
  primary: '#1E3A8A',
  surface: '#FFFFFF',
  background: '#F8FAFC',
  border: '#E2E8F0',
  textPrimary: '#1E293B',
  textSecondary: '#475569',
  textLight: '#305b92ff',
  accent: '#2563EB',
  shadow: 'rgba(0, 0, 0, 0.1)',
} as const;

export const BACK_COLOR = '#007bd5';
export const BORDER_1 = '#8b9099';

/** Muted grey of the login screen's busy button and small print. */
export const MUTED = '#64748B';
/** Colour of destructive actions, such as a delete confirmation. */
export const DANGER = '#DC2626';

export const FONT_FAMILY = 'DM Sans';

export const fonts = {
  medium: { fontFamily: FONT_FAMILY, fontWeight: '500' },
  semibold: { fontFamily: FONT_FAMILY, fontWeight: '600' },
  bold: { fontFamily: FONT_FAMILY, fontWeight: 'bold' },
} as const;

/** Spacing steps shared by the screens. */
export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24 } as const;
/** Corner radius steps. */
export const radius = { sm: 8, md: 12, lg: 16, xl: 20, round: 999 } as const;

/** The cards' delete buttons. */
export const DELETE_RED = '#FF3B30';
/** Behind dialogs. */
export const BACKDROP = 'rgba(15, 23, 42, 0.45)';
