// The faint world map behind the connect button. The map image is used only as a mask:
// its alpha shapes a single-colour fill, so its own colours never show.
import { useEffect, useState } from "react";
import worldMapUrl from "../../../assets/ui/world-map.png";
import { useMotionDuration } from "../../app/motion.ts";
import { cssCurve, curves } from "./AnimatedSwitcher.tsx";

const tint = "#74839A";

// One decode for the whole session; a later mount finds the image ready and shows it at once.
let mapImage: HTMLImageElement | undefined;
function worldMapImage(): HTMLImageElement {
  if (!mapImage) {
    mapImage = new Image();
    mapImage.decoding = "async";
    mapImage.src = worldMapUrl;
  }
  return mapImage;
}

function isReady(image: HTMLImageElement): boolean {
  return image.complete && image.naturalWidth > 0;
}

export function WorldMapBackdrop() {
  const duration = useMotionDuration(280);
  const [image] = useState(worldMapImage);
  // Ready at the first build: no fade. Arriving later: fade in.
  const [readyAtStart] = useState(() => isReady(image));
  const [loaded, setLoaded] = useState(readyAtStart);

  useEffect(() => {
    if (loaded) return;
    const done = () => setLoaded(isReady(image));
    if (isReady(image)) {
      done();
      return;
    }
    image.addEventListener("load", done);
    return () => image.removeEventListener("load", done);
  }, [image, loaded]);

  return (
    <div
      aria-hidden
      data-key="world-map-backdrop"
      data-loaded={loaded}
      style={{
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        opacity: loaded ? 1 : 0,
        transition: readyAtStart
          ? "none"
          : `opacity ${duration}ms ${cssCurve(curves.easeOutCubic)}`,
      }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          opacity: 0.3,
          backgroundColor: tint,
          maskImage: `url("${worldMapUrl}")`,
          maskRepeat: "no-repeat",
          maskPosition: "center",
          maskSize: "contain",
          WebkitMaskImage: `url("${worldMapUrl}")`,
          WebkitMaskRepeat: "no-repeat",
          WebkitMaskPosition: "center",
          WebkitMaskSize: "contain",
        }}
      />
    </div>
  );
}
