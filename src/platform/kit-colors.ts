/**
 * The colours the page kit is created with, and so the only ones it derives colour classes
 * (`color-<name>`) and Material palettes for: our primary colour; red, for the signed-in person icon
 * and the sign-out entry; white, which the kit's busy indicator wears (`color-white`). The kit's
 * other named colours would add about 40 KB of style rules at start that nothing here uses. A colour
 * class used anywhere in the app must be named here (a unit test looks for them), and the build
 * computes the palettes of exactly these (build/material-colors-plugin.ts).
 */
export const kitColors = {
  primary: "#8e1b3b",
  red: "#ff3b30",
  white: "#ffffff",
} as const;
