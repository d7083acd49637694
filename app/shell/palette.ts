/**
 * The colours Framework7 derives its Material palettes from. The palettes are worked out once at
 * build time (vite.config.ts) instead of at every start: seconds of a slow phone's main thread.
 */
// A shade darker than Material's pink 500, so white text on it reaches 4.5:1.
export const PRIMARY_COLOUR = '#d81b60';
/** The named colours the app uses: the primary and Framework7's orange. */
export const PALETTE_COLOURS = { primary: PRIMARY_COLOUR, orange: '#ff9500' } as const;
export const MD_COLOR_SCHEME = 'vibrant';
