// The development gallery's entry point (gallery.html; never part of a release build).
// Without an address parameter it lists every fixture; with ?fixture=<name> it is that
// fixture alone, filling the window.
import { createRoot } from "react-dom/client";
import { galleryFixture, galleryFixtures } from "./fixtures.ts";
import { GalleryFrame } from "./GalleryFrame.tsx";
import { GalleryIndex } from "./GalleryIndex.tsx";

const element = document.getElementById("root");
if (!element) throw new Error("the page has no #root element");
const name = new URLSearchParams(window.location.search).get("fixture");
const fixture = name === null ? undefined : galleryFixture(name);
createRoot(element).render(
  fixture ? <GalleryFrame fixture={fixture} /> : <GalleryIndex fixtures={galleryFixtures} />,
);
