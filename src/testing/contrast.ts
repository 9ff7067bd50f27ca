// Text contrast of the app's palette and colour tables, by the WCAG 2 formula. The colours are the
// app's as given; this only measures where they fall short.
import { getKelasColor as getAdikKelasColor, KELAS_LIST } from '../screens/adik/colors';
import { getKategoriColor } from '../screens/daftarBuku/colors';
import {
  BATAL_RED,
  getKelasColor as getLoanKelasColor,
  getStatusColor,
  KEMBALI_GREEN,
  STATUS_OPTIONS,
  WARNING_RED,
} from '../screens/peminjaman/colors';
import { getPerpusColor } from '../ui/perpusColor';
import { BORDER_1, DANGER, DELETE_RED, MODERN_THEME, MUTED } from '../ui/theme';

/**
 * Channels run from 0 to 255 and may be fractional, since blending does not round. There is no
 * alpha: by this point it has been blended in or dropped.
 */
export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** "#RGB", "#RRGGBB" or "#RRGGBBAA" laid over `under` (opaque); "rgb(…)" as axe-core writes it. */
export function parseColor(text: string, under?: Rgb): Rgb {
  // Takes only the comma-separated form, with alpha as a decimal; a percentage or space-separated
  // colour falls through to the hex branch and throws there.
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/i.exec(text.trim());
  let channels: number[];
  let alpha = 1;
  if (rgb) {
    channels = [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
    alpha = rgb[4] === undefined ? 1 : Number(rgb[4]);
  } else {
    let hex = text.trim().replace(/^#/, '');
    // Doubles each digit, so "#1af" becomes "11aaff". This has to come before the length check,
    // which accepts six or eight digits only.
    if (hex.length === 3) hex = [...hex].map((digit) => digit + digit).join('');
    // Checked before parsing because parseInt would turn bad digits into NaN or a partial number,
    // and the ratio would be wrong without any error.
    if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(hex)) throw new Error(`Not a colour: ${text}`);
    channels = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
    if (hex.length === 8) alpha = parseInt(hex.slice(6, 8), 16) / 255;
  }
  const [r, g, b] = channels;
  // With no `under`, a translucent colour comes back as if opaque: "#00000080" alone gives plain
  // black.
  if (alpha >= 1 || under === undefined) return { r, g, b };
  // Over white, "#00000080" has alpha 128/255, so each channel becomes 0 + 255 × 127/255 = 127.
  const mix = (top: number, bottom: number) => top * alpha + bottom * (1 - alpha);
  return { r: mix(r, under.r), g: mix(g, under.g), b: mix(b, under.b) };
}

/**
 * Relative luminance, from 0 for black to 1 for white. Each channel is made linear before
 * weighting, so mid grey 128 gives about 0.216, not 0.5.
 */
function luminance({ r, g, b }: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, with green counting most and blue least.
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of a text colour on an opaque background, 1 to 21. */
export function contrastRatio(text: string, background: string, opacity = 1): number {
  // Parsed with nothing beneath it, so any alpha in the background is ignored.
  const under = parseColor(background);
  const top = parseColor(text, under);
  // The text colour's own alpha was already blended in by parseColor; `opacity` is applied on top,
  // so the two multiply.
  const shown = opacity < 1 ? blend(top, under, opacity) : top;
  // Sorting the lighter first keeps the ratio at 1 or more, whichever of the two is the text. The
  // comparator is needed because the default sort compares numbers as strings.
  const [light, dark] = [luminance(shown), luminance(under)].sort((a, b) => b - a);
  // The 0.05 terms keep a black background from dividing by zero and set the upper limit: 1.05 /
  // 0.05 = 21 for white on black.
  return (light + 0.05) / (dark + 0.05);
}

/**
 * An opacity of 1 gives `top` unchanged and 0 gives `under`; white at 0.9 over black gives 229.5
 * per channel.
 */
function blend(top: Rgb, under: Rgb, opacity: number): Rgb {
  const mix = (a: number, b: number) => a * opacity + b * (1 - opacity);
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b) };
}

/**
 * Both colours may be in any form parseColor reads. `use` is only a label and plays no part in the
 * measuring.
 */
export interface TextPair {
  use: string;
  text: string;
  on: string;
  /** the text's own opacity, where its style sets one */
  opacity?: number;
  /** 24 px, or bold from 18.7 px: large text, for which 3:1 is enough */
  large?: boolean;
}

const WHITE = MODERN_THEME.surface;
const T = MODERN_THEME;

/**
 * Upper-casing first makes "#abcdef" and "#ABCDEF" one entry, and the Set keeps first-seen order.
 * Short and long forms of the same colour stay separate.
 */
const unique = (colours: readonly string[]) => [...new Set(colours.map((colour) => colour.toUpperCase()))];

/** Every text colour the screens draw, on the background it is drawn on. */
export const TEXT_PAIRS: readonly TextPair[] = [
  { use: 'header title (bold 20)', text: WHITE, on: T.primary, large: true },
  { use: 'header subtitle (90 %)', text: WHITE, on: T.primary, opacity: 0.9 },
  { use: 'ordinary text on cards and dialogs', text: T.textPrimary, on: T.surface },
  { use: 'ordinary text on the page and in fields', text: T.textPrimary, on: T.background },
  { use: 'secondary text on cards', text: T.textSecondary, on: T.surface },
  { use: 'secondary text on the page (count line, loading)', text: T.textSecondary, on: T.background },
  { use: 'titles and codes on cards', text: T.primary, on: T.surface },
  { use: 'filter toggle label (textLight)', text: T.textLight, on: T.surface },
  { use: 'choice and date field placeholders (textLight)', text: T.textLight, on: T.background },
  { use: 'text field placeholders (BORDER_1)', text: BORDER_1, on: T.background },
  { use: 'main buttons, "Cari", "✏️ Edit"', text: WHITE, on: T.primary },
  { use: 'number badges, "Reset", "Coba Lagi"', text: WHITE, on: T.accent },
  { use: 'selected date entry', text: WHITE, on: T.primary },
  { use: '"🗑️ Hapus"', text: WHITE, on: DELETE_RED },
  { use: '"📚 Kembalikan", "Kembalikan"', text: WHITE, on: KEMBALI_GREEN },
  { use: '"❌ Batalkan", "Batalkan"', text: WHITE, on: BATAL_RED },
  { use: 'has-a-book warning in the child picker', text: WARNING_RED, on: T.surface },
  { use: 'web alert: cancel button', text: MUTED, on: T.surface },
  { use: 'web alert: destructive button', text: DANGER, on: T.surface },
  ...unique([...KELAS_LIST, 'other'].map(getAdikKelasColor)).map((on) => ({
    use: 'child class badge',
    text: WHITE,
    on,
  })),
  ...unique(['MGR', 'SBB', 'SRP', ''].map(getPerpusColor)).map((on) => ({
    use: 'library badge',
    text: WHITE,
    on,
  })),
  ...unique(
    Array.from({ length: 11 }, (_item, index) => String(index + 1).padStart(3, '0')).map(getKategoriColor),
  ).map((on) => ({ use: 'category badge', text: WHITE, on })),
  ...unique([...STATUS_OPTIONS.map((option) => option.value), 'other'].map(getStatusColor)).map((on) => ({
    use: 'loan status badge',
    text: WHITE,
    on,
  })),
  ...unique(['tk', 'sd', 'smp', 'sma', 'other'].map(getLoanKelasColor)).map((on) => ({
    use: 'loan class badge',
    text: WHITE,
    on,
  })),
];

/**
 * Carries the pair's own fields along, so a failing result still names its use and colours.
 */
export interface Measured extends TextPair {
  ratio: number;
  needed: number;
  passes: boolean;
}

/**
 * A pair without `opacity` passes undefined, which contrastRatio's default turns into 1. The ratio
 * is compared unrounded: 4.49 fails ordinary text but passes when `large` is set.
 */
export function measure(pair: TextPair): Measured {
  const ratio = contrastRatio(pair.text, pair.on, pair.opacity);
  const needed = pair.large ? 3 : 4.5;
  return { ...pair, ratio, needed, passes: ratio >= needed };
}

/** The pairs below the WCAG AA minimum. */
export function shortfalls(): Measured[] {
  // Keeps the order of TEXT_PAIRS and gives an empty array when every pair passes.
  return TEXT_PAIRS.map(measure).filter((pair) => !pair.passes);
}
