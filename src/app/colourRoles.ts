// The colour roles the screens use and the brand colours laid over the generated scheme.
export const seedColour = "#2563EB";

/** The Material 3 colour roles the screens use, as hex texts. */
export interface ColourScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
  readonly shadow: string;
  readonly scrim: string;
}

/** Colours fixed by the brand, laid over the generated roles. */
export const fixedRoles = {
  primary: "#2563EB",
  error: "#E5484D",
  surface: "#FFFFFF",
  onPrimary: "#FFFFFF",
  onSurface: "#172033",
  onSurfaceVariant: "#5F6B7C",
} as const satisfies Partial<ColourScheme>;

/** Brand colours that are not scheme roles. */
export const brandColours = {
  pageBackground: "#F7F9FC",
  divider: "#E3E8F0",
  ink: "#172033",
  muted: "#5F6B7C",
  selectedSegmentText: "#1D4ED8",
} as const;

/** WCAG AA for text below the large sizes; a little over it, so rounding never falls short. */
export const textContrast = 4.6;
