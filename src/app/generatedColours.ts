// Written by `npm run colours` from the brand seed; do not edit by hand.
import type { ColourScheme } from "./colourRoles.ts";

/** The light scheme: tonal spot from the seed, with the brand's fixed colours. */
export const generatedScheme: ColourScheme = {
  primary: "#2563EB",
  onPrimary: "#FFFFFF",
  primaryContainer: "#DBE1FF",
  onPrimaryContainer: "#324478",
  secondary: "#595E72",
  onSecondary: "#FFFFFF",
  secondaryContainer: "#DDE1F9",
  onSecondaryContainer: "#414659",
  tertiary: "#745470",
  onTertiary: "#FFFFFF",
  tertiaryContainer: "#FFD6F8",
  onTertiaryContainer: "#5A3D58",
  error: "#E5484D",
  onError: "#FFFFFF",
  errorContainer: "#FFDAD6",
  onErrorContainer: "#93000A",
  surface: "#FFFFFF",
  onSurface: "#172033",
  onSurfaceVariant: "#5F6B7C",
  surfaceContainerLowest: "#FFFFFF",
  surfaceContainerLow: "#F4F3FA",
  surfaceContainer: "#EEEDF4",
  surfaceContainerHigh: "#E8E7EF",
  surfaceContainerHighest: "#E3E2E9",
  outline: "#757680",
  outlineVariant: "#C5C6D0",
  inverseSurface: "#2F3036",
  onInverseSurface: "#F1F0F7",
  inversePrimary: "#B4C5FF",
  shadow: "#000000",
  scrim: "#000000",
};

/** The readable text tone of each status colour on the light surfaces. */
export const generatedTextTones: Readonly<Record<string, string>> = {
  "#20A875": "#007E55",
  "#E5484D": "#CB353C",
  "#E79A2D": "#9A6100",
};
