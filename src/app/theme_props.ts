/** The theme colour triple that the menu hands to the screens it opens (32-bit ARGB). */
export interface ThemeProps {
  colorVal1: number;
  colorVal2: number;
  colorVal3: number;
}
