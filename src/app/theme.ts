// The client's one light theme. The colour roles are generated from the brand seed the way
// Material 3 does it (tonal spot), with the brand's fixed colours laid over them; the roles
// are then mapped onto MUI's palette and component defaults.
import {
  argbFromHex,
  Contrast,
  hexFromArgb,
  Hct,
  SchemeTonalSpot,
  type DynamicScheme,
} from "@material/material-color-utilities";
import { alpha, createTheme, type Theme, type TypographyStyle } from "@mui/material/styles";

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
const fixedRoles = {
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

function generatedRoles(scheme: DynamicScheme): ColourScheme {
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    surfaceContainerLowest: hex(scheme.surfaceContainerLowest),
    surfaceContainerLow: hex(scheme.surfaceContainerLow),
    surfaceContainer: hex(scheme.surfaceContainer),
    surfaceContainerHigh: hex(scheme.surfaceContainerHigh),
    surfaceContainerHighest: hex(scheme.surfaceContainerHighest),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    onInverseSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
  };
}

/** The light scheme: tonal spot from the seed, then the fixed brand colours. */
export function buildColourScheme(seed: string = seedColour): ColourScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  return { ...generatedRoles(scheme), ...fixedRoles };
}

/** WCAG AA for text below the large sizes; a little over it, so rounding never falls short. */
export const textContrast = 4.6;

// The light surfaces that status texts stand on: the page, cards and closed picker groups.
function textBackgrounds(scheme: ColourScheme): readonly string[] {
  return [brandColours.pageBackground, scheme.surface, scheme.surfaceContainerLow];
}

const readableTones = new WeakMap<ColourScheme, Map<string, string>>();

/**
 * The colour for text in a status colour: the colour itself when it reads well enough on
 * every light surface, else the lightest darker tone of the same hue that does. Icons, dots
 * and badges keep the status colour itself; only its text is darker.
 */
export function textTone(colour: string, scheme: ColourScheme): string {
  let tones = readableTones.get(scheme);
  if (!tones) {
    tones = new Map();
    readableTones.set(scheme, tones);
  }
  const known = tones.get(colour);
  if (known !== undefined) return known;
  const backgrounds = textBackgrounds(scheme).map((hex) => Hct.fromInt(argbFromHex(hex)).tone);
  const source = Hct.fromInt(argbFromHex(colour));
  const reads = (tone: number) =>
    backgrounds.every((background) => Contrast.ratioOfTones(tone, background) >= textContrast);
  let tone = source.tone;
  while (tone > 0 && !reads(tone)) tone = Math.max(0, tone - 0.5);
  const readable =
    tone === source.tone ? colour : hexFromArgb(Hct.from(source.hue, source.chroma, tone).toInt());
  const result = readable.toUpperCase();
  tones.set(colour, result);
  return result;
}

/** Latin text in the platform's own face, then the Chinese faces in this order. */
export const fontFamily = [
  "Roboto",
  '"PingFang SC"',
  '"Microsoft YaHei"',
  '"Noto Sans CJK SC"',
  "sans-serif",
].join(", ");

/** The Material 3 text styles, by their Material names. */
export type TextStyleName =
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge";

// Sizes in rem so that the browser's text size setting scales them like a text scale factor.
const rem = (px: number) => `${px / 16}rem`;

function textStyles(): Record<TextStyleName, TypographyStyle> {
  const ink = brandColours.ink;
  return {
    headlineMedium: {
      fontSize: rem(30),
      fontWeight: 800,
      letterSpacing: "-0.8px",
      lineHeight: 1.16,
      color: ink,
    },
    headlineSmall: {
      fontSize: rem(22),
      fontWeight: 700,
      letterSpacing: "-0.35px",
      lineHeight: 1.25,
      color: ink,
    },
    titleLarge: { fontSize: rem(19), fontWeight: 700, lineHeight: 1.3, color: ink },
    titleMedium: { fontSize: rem(15), fontWeight: 600, lineHeight: 1.4, color: ink },
    bodyLarge: { fontSize: rem(16), fontWeight: 400, lineHeight: 1.5, color: ink },
    bodyMedium: { fontSize: rem(14), fontWeight: 400, lineHeight: 1.5, color: ink },
    bodySmall: { fontSize: rem(12.5), fontWeight: 400, lineHeight: 1.4, color: brandColours.muted },
    labelLarge: { fontSize: rem(14), fontWeight: 600, color: ink },
  };
}

declare module "@mui/material/styles" {
  interface Palette {
    scheme: ColourScheme;
  }
  interface PaletteOptions {
    scheme?: ColourScheme;
  }
  // The Material 3 text styles by name, beside MUI's own variants.
  interface TypographyVariants {
    headlineMedium: TypographyStyle;
    headlineSmall: TypographyStyle;
    titleLarge: TypographyStyle;
    titleMedium: TypographyStyle;
    bodyLarge: TypographyStyle;
    bodyMedium: TypographyStyle;
    bodySmall: TypographyStyle;
    labelLarge: TypographyStyle;
  }
  interface TypographyVariantsOptions {
    headlineMedium?: TypographyStyle;
    headlineSmall?: TypographyStyle;
    titleLarge?: TypographyStyle;
    titleMedium?: TypographyStyle;
    bodyLarge?: TypographyStyle;
    bodyMedium?: TypographyStyle;
    bodySmall?: TypographyStyle;
    labelLarge?: TypographyStyle;
  }
}

declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides {
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
  }
}

/** Elevation shadow whose strongest layer is black at the given opacity. */
function shadow(elevation: number, opacity: number): string {
  const y = Math.round(elevation / 2);
  const blur = elevation * 1.5;
  return [
    `0px ${y}px ${blur}px ${alpha("#000000", opacity)}`,
    `0px 1px ${Math.round(elevation / 3)}px ${alpha("#000000", opacity * 0.6)}`,
  ].join(", ");
}

export function createKelvraTheme(scheme: ColourScheme = buildColourScheme()): Theme {
  const styles = textStyles();
  const primary = scheme.primary;
  const divider = brandColours.divider;
  return createTheme({
    palette: {
      mode: "light",
      primary: { main: primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: brandColours.pageBackground, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider,
      action: {
        hover: alpha(primary, 0.05),
        hoverOpacity: 0.05,
        focus: alpha(primary, 0.16),
        focusOpacity: 0.16,
      },
      scheme,
    },
    typography: {
      fontFamily,
      ...styles,
      h4: styles.headlineMedium,
      h5: styles.headlineSmall,
      h6: styles.titleLarge,
      subtitle1: styles.titleMedium,
      subtitle2: styles.titleMedium,
      body1: styles.bodyLarge,
      body2: styles.bodyMedium,
      caption: styles.bodySmall,
      button: { ...styles.labelLarge, textTransform: "none" },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: brandColours.pageBackground, color: scheme.onSurface },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            headlineMedium: "h1",
            headlineSmall: "h2",
            titleLarge: "h2",
            titleMedium: "h3",
            bodyLarge: "p",
            bodyMedium: "p",
            bodySmall: "p",
            labelLarge: "span",
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit", position: "static" },
        styleOverrides: {
          root: {
            backgroundColor: brandColours.pageBackground,
            color: scheme.onSurface,
            boxShadow: "none",
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: scheme.surfaceContainerLow,
            boxShadow: "none",
            margin: 0,
            borderRadius: 14,
            border: `1px solid ${divider}`,
          },
        },
      },
      MuiTextField: { defaultProps: { variant: "outlined" } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: scheme.surfaceContainerLowest,
            borderRadius: 14,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: divider, borderWidth: 1 },
            "&:hover:not(.Mui-focused):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline": {
              borderColor: divider,
            },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": {
              borderColor: primary,
              borderWidth: 1.5,
            },
            "&.Mui-disabled .MuiOutlinedInput-notchedOutline": { borderWidth: 0 },
            "&:has(> .MuiSelect-select)": { borderRadius: 10 },
          },
          input: { padding: "14px 16px" },
        },
      },
      MuiSelect: {
        defaultProps: {
          MenuProps: {
            slotProps: {
              paper: { elevation: 8, sx: { borderRadius: "10px" } },
              list: { sx: { paddingTop: "4px", paddingBottom: "4px" } },
            },
          },
        },
        styleOverrides: {
          select: { padding: "12px", fontSize: rem(14), fontWeight: 600 },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { transformOrigin: "top left" } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: "none" },
          contained: {
            minWidth: 48,
            minHeight: 48,
            paddingLeft: 20,
            paddingRight: 20,
            borderRadius: 14,
            fontWeight: 700,
          },
          text: { minWidth: 44, minHeight: 48, fontWeight: 600 },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            minWidth: 48,
            minHeight: 48,
            textTransform: "none",
            color: brandColours.muted,
            backgroundColor: "transparent",
            borderColor: divider,
            "&.Mui-selected, &.Mui-selected:hover": {
              color: brandColours.selectedSegmentText,
              backgroundColor: alpha(primary, 0.12),
            },
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: "#FFFFFF",
            backgroundImage: "none",
            borderRadius: 28,
            boxShadow: shadow(16, 0.14),
          },
        },
      },
      MuiDrawer: {
        defaultProps: { elevation: 12 },
        styleOverrides: {
          root: {
            "&.MuiDrawer-anchorBottom .MuiDrawer-paper": {
              borderTopLeftRadius: 28,
              borderTopRightRadius: 28,
            },
          },
          paper: { backgroundColor: "#FFFFFF", backgroundImage: "none" },
        },
      },
      MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 14 } } },
      MuiCircularProgress: {
        defaultProps: { color: "primary", enableTrackSlot: true },
        styleOverrides: {
          circle: { strokeLinecap: "round" },
          track: { stroke: alpha(primary, 0.12) },
        },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: { height: 2, borderRadius: 1, backgroundColor: alpha(primary, 0.12) },
          bar: { borderRadius: 1, backgroundColor: primary },
        },
      },
      MuiTooltip: {
        defaultProps: { enterDelay: 450, enterNextDelay: 450, leaveTouchDelay: 3000 },
        styleOverrides: {
          tooltip: {
            backgroundColor: scheme.inverseSurface,
            color: scheme.onInverseSurface,
            borderRadius: 10,
            fontSize: rem(12),
          },
        },
      },
      MuiListItemButton: {
        styleOverrides: {
          root: { borderRadius: 10, paddingLeft: 12, paddingRight: 12, minHeight: 48 },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: divider, borderBottomWidth: 1 } } },
    },
  });
}

/** Progress stroke width in pixels as MUI's thickness for a circle of the given size. */
export function circularThickness(strokeWidth: number, size: number): number {
  // MUI draws the circle in a 44-unit view box scaled to `size`.
  return (strokeWidth * 44) / size;
}
