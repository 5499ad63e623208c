// The screens' colours beside the theme's core ones (theme.ts): named tints, and the
// see-through whites and blacks laid over the backdrop. Screens write no colour of their own.

/** White at this opacity: secondary text, lines and layers over the dark backdrop. */
export const whiteAt = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;
/** Black at this opacity: shades over the backdrop. */
export const blackAt = (opacity: number) => `rgba(0, 0, 0, ${opacity})`;
/** The primary teal at this opacity. */
export const primaryAt = (opacity: number) => `rgba(46, 120, 143, ${opacity})`;
/** The secondary (deep) teal at this opacity. */
export const secondaryAt = (opacity: number) => `rgba(8, 50, 62, ${opacity})`;

export const BLACK = '#000';
/** Links, accents and the latest bar of a chart. */
export const LIGHT_TEAL = '#8FD0E3';
/** Text buttons on the sign-in form. */
export const PALE_TEAL = '#9FD6E6';
export const MID_TEAL = '#4FA3BB';
/** The lightest of the charts' teals. */
export const ICE_TEAL = '#D4F1F9';
/** A selected control under the finger. */
export const DEEP_TEAL = '#276779';
/** A kept favourite's heart. */
export const FAVOURITE_PINK = '#ff8a9a';
/** Field errors on the dark backdrop. */
export const ERROR_PINK = '#FFB4AB';
/** The streak's flame. */
export const FLAME = '#FFB870';
/** The glow of a pressed star. */
export const STAR_GLOW = 'rgba(255, 214, 0, 0.9)';
/** The Google button: its text, and its face under the finger. */
export const GOOGLE_TEXT = '#1F1F1F';
export const GOOGLE_HOVER = '#F2F2F2';
/** The e-mail button, and under the finger. */
export const SLATE = '#455A64';
export const DARK_SLATE = '#37474F';
