// The colours only screens loaded on demand use, beside the theme's (theme.ts): kept out of
// the first download. Screens write no colour of their own.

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
