// The client's one light theme. The colour roles are generated from the brand seed the way
// Material 3 does it (tonal spot), with the brand's fixed colours laid over them; the roles
// are then mapped onto MUI's palette and component defaults.
import { alpha, createTheme, type Theme, type TypographyStyle } from "@mui/material/styles";
import { brandColours, type ColourScheme } from "./colourRoles.ts";
import { fontFamily } from "./fontFamily.ts";
import { generatedScheme, generatedTextTones } from "./generatedColours.ts";

export { brandColours, seedColour, textContrast, type ColourScheme } from "./colourRoles.ts";
export { fontFamily } from "./fontFamily.ts";

/** The light scheme: tonal spot from the brand seed, with the brand's fixed colours. */
export const colourScheme: ColourScheme = generatedScheme;

/**
 * The colour for text in a status colour: the colour itself when it reads well enough on
 * every light surface, else the lightest darker tone of the same hue that does. Icons, dots
 * and badges keep the status colour itself; only its text is darker. The tones are worked
 * out ahead of time for the status colours the screens use; any other colour is written in
 * the brand's ink, which reads on every light surface.
 */
export function textTone(colour: string): string {
  return generatedTextTones[colour.toUpperCase()] ?? brandColours.ink;
}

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
  const styles: Record<TextStyleName, TypographyStyle> = {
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
  // Every style names the family itself: MUI gives it only to its own variants, and a text
  // without one falls to the engine's default face (a serif one in WebKitGTK).
  for (const style of Object.values(styles)) style.fontFamily = fontFamily;
  return styles;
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

/**
 * The ring around whatever has the keyboard's focus, beside the focus overlay: the overlay
 * alone is a faint tint that a keyboard user can lose; the ring stands out at least 3:1
 * from the light surfaces around it.
 */
export function focusRing(colour: string = colourScheme.primary, offset = 2) {
  return { outline: `2px solid ${colour}`, outlineOffset: `${offset}px` } as const;
}

export function createKelvraTheme(scheme: ColourScheme = colourScheme): Theme {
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
          body: {
            backgroundColor: brandColours.pageBackground,
            color: scheme.onSurface,
            fontFamily,
          },
          // Form controls take the engine's control face unless told to inherit.
          "button, input, select, textarea": { fontFamily: "inherit" },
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
      MuiButtonBase: {
        styleOverrides: { root: { "&.Mui-focusVisible": focusRing(primary) } },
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
