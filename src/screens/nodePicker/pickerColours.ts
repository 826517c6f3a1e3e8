// Colours of the picker derived from the scheme, worked out once per scheme rather than on
// every row's build.
import { alpha } from "@mui/material/styles";
import type { ColourScheme } from "../../app/theme.ts";
import { cardBorderOpacity, dividerOpacity } from "./pickerStyles.ts";

export interface PickerColours {
  readonly cardBorder: string;
  readonly divider: string;
  readonly selectedTint: string;
  readonly disabledMark: string;
  /** The accent colour at 11 %, for the circle behind a host's icon. */
  accentCircle(accent: string): string;
}

const cache = new WeakMap<ColourScheme, PickerColours>();

export function pickerColours(scheme: ColourScheme): PickerColours {
  let colours = cache.get(scheme);
  if (!colours) {
    const circles = new Map<string, string>();
    colours = {
      cardBorder: `1px solid ${alpha(scheme.outlineVariant, cardBorderOpacity)}`,
      divider: alpha(scheme.outlineVariant, dividerOpacity),
      selectedTint: alpha(scheme.primary, 0.09),
      disabledMark: alpha(scheme.onSurface, 0.38),
      accentCircle(accent) {
        let circle = circles.get(accent);
        if (circle === undefined) {
          circle = alpha(accent, 0.11);
          circles.set(accent, circle);
        }
        return circle;
      },
    };
    cache.set(scheme, colours);
  }
  return colours;
}
