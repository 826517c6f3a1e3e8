// Draws the home screen's world map backdrop, "assets/ui/world-map.png", from the
// public-domain Natural Earth land outlines shipped in `world-atlas`.
//
// The map is a grid of dots over land in the Natural Earth projection, one colour with the
// land coverage in the alpha channel: the home screen tints it and keeps only the alpha.
// Run with `npx tsx scripts/worldMap.ts [output path]`.
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { geoContains, geoNaturalEarth1 } from "d3-geo";
import { PNG } from "pngjs";
import { feature } from "topojson-client";

const width = 1200;
const height = 560;
// Dot pitch and radius in pixels; a dot is drawn where its centre lies on land.
const pitch = 9;
const radius = 2.9;
// Antarctica would fill the bottom edge with a solid band; the backdrop stops at 60° S.
const southernLimit = -60;

// The land data: one topology whose "land" object holds every land outline.
type LandTopology = Parameters<typeof feature>[0] & {
  objects: { land: Parameters<typeof feature>[1] };
};

const require = createRequire(import.meta.url);
const topology = JSON.parse(
  readFileSync(require.resolve("world-atlas/land-50m.json"), "utf8"),
) as LandTopology;
const land = feature(topology, topology.objects.land);

// The projection fits the world from 60° S to 84° N into the image with a small margin: the
// fitted shape is the outline of that band, sampled along its edges.
const band: [number, number][] = [];
for (let lon = -180; lon <= 180; lon += 2) band.push([lon, southernLimit], [lon, 84]);
for (let lat = southernLimit; lat <= 84; lat += 2) band.push([-180, lat], [180, lat]);
const projection = geoNaturalEarth1().fitExtent(
  [
    [6, 6],
    [width - 6, height - 6],
  ],
  { type: "MultiPoint", coordinates: band },
);

const png = new PNG({ width, height });
png.data.fill(0);
// One colour everywhere; only alpha carries the shape.
for (let i = 0; i < png.data.length; i += 4) {
  png.data[i] = 0x74;
  png.data[i + 1] = 0x83;
  png.data[i + 2] = 0x9a;
}

function blendAlpha(x: number, y: number, coverage: number): void {
  if (x < 0 || y < 0 || x >= width || y >= height) return;
  const index = (y * width + x) * 4 + 3;
  const current = png.data[index]! / 255;
  const next = current + coverage * (1 - current);
  png.data[index] = Math.round(next * 255);
}

// Coverage of a pixel by a disc, by 4 × 4 supersampling: smooth dot edges without a canvas.
function drawDot(cx: number, cy: number): void {
  const samples = 4;
  for (let y = Math.floor(cy - radius); y <= Math.ceil(cy + radius); y++) {
    for (let x = Math.floor(cx - radius); x <= Math.ceil(cx + radius); x++) {
      let inside = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const px = x + (sx + 0.5) / samples;
          const py = y + (sy + 0.5) / samples;
          if ((px - cx) ** 2 + (py - cy) ** 2 <= radius * radius) inside++;
        }
      }
      if (inside > 0) blendAlpha(x, y, inside / (samples * samples));
    }
  }
}

let dots = 0;
for (let cy = pitch / 2; cy < height; cy += pitch) {
  for (let cx = pitch / 2; cx < width; cx += pitch) {
    const point = projection.invert?.([cx, cy]);
    if (!point || !Number.isFinite(point[0]) || !Number.isFinite(point[1])) continue;
    if (point[1] < southernLimit) continue;
    // Points outside the projection's outline invert to longitudes beyond ±180.
    if (Math.abs(point[0]) > 180) continue;
    if (geoContains(land, point)) {
      drawDot(cx, cy);
      dots++;
    }
  }
}

const output = process.argv[2] ?? "assets/ui/world-map.png";
writeFileSync(output, PNG.sync.write(png, { colorType: 6 }));
console.log(`${output}: ${width} × ${height}, ${dots} dots`);
