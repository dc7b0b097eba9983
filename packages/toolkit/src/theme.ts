// The toolkit's one default theme: light, whatever the system's dark mode.

/** Colours the toolkit's elements take when given none. */
export interface Theme {
  scaffoldBackgroundColor: string;
  colorScheme: 'light';
}

/** The default light theme. */
export const lightTheme: Theme = { scaffoldBackgroundColor: '#fafafa', colorScheme: 'light' };
