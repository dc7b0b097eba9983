// The toolkit's one default theme: light, whatever the system's dark mode.

/** Colours the toolkit's elements take when given none. */
export interface Theme {
  /** 32-bit ARGB. */
  scaffoldBackgroundColor: number;
  colorScheme: 'light';
}

/** The default light theme. */
export const lightTheme: Theme = { scaffoldBackgroundColor: 0xfffafafa, colorScheme: 'light' };
