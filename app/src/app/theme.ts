/**
 * The theme colour (`--tw-theme` in theme.css) for code that hands a colour to a control, which
 * draws it as an inline style: one value, kept in the stylesheet.
 */
export const THEME_COLOR = 'var(--tw-theme)'
