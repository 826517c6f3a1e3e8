// A Material icon for rows that come and go by the dozen while a person types: the icon is
// built once, off screen, when this module loads, and every row takes a copy of its
// finished SVG. A row then costs a node copy instead of a styled component of its own. Size
// and colour come from the parent (the icon is 1em wide and painted in the current colour).
import { memo, useCallback, type ComponentType } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";

type IconComponent = ComponentType<{ fontSize: "inherit" }>;

/** The icon's finished SVG. Call at module level, never while React renders. */
export function iconTemplate(Icon: IconComponent): SVGElement | undefined {
  if (typeof document === "undefined") return undefined;
  const host = document.createElement("div");
  const root = createRoot(host);
  flushSync(() => root.render(<Icon fontSize="inherit" />));
  const svg = host.querySelector("svg");
  root.unmount();
  svg?.setAttribute("aria-hidden", "true");
  svg?.setAttribute("focusable", "false");
  return svg ?? undefined;
}

export const StaticIcon = memo(function StaticIcon({
  template,
}: {
  readonly template: SVGElement | undefined;
}) {
  const attach = useCallback(
    (element: HTMLSpanElement | null) => {
      if (!element || !template) return;
      element.replaceChildren(template.cloneNode(true));
      return () => element.replaceChildren();
    },
    [template],
  );
  return <span ref={attach} aria-hidden style={{ display: "flex" }} />;
});
