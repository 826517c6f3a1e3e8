// What a person sees of a window of another program (a notification daemon's bubble): its
// place on the screen, as the X server knows it, and the screen's pixels there, read by GDK.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";

export interface ScreenBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The shown windows of the X class, where they are on the screen. */
export function shownWindows(display: string, windowClass: string): ScreenBox[] {
  const env = { ...process.env, DISPLAY: display };
  const found = spawnSync("xdotool", ["search", "--onlyvisible", "--class", `^${windowClass}$`], {
    env,
    encoding: "utf8",
  });
  return found.stdout
    .split("\n")
    .filter((id) => id !== "")
    .map((id) => {
      const shell = spawnSync("xdotool", ["getwindowgeometry", "--shell", id], {
        env,
        encoding: "utf8",
      }).stdout;
      const value = (name: string) =>
        Number(new RegExp(`^${name}=(-?\\d+)$`, "m").exec(shell)?.[1]);
      return { x: value("X"), y: value("Y"), width: value("WIDTH"), height: value("HEIGHT") };
    })
    .filter((box) => box.width > 1 && box.height > 1);
}

const grabScript = `
imports.gi.versions.Gdk = "3.0";
imports.gi.versions.Gtk = "3.0";
const { Gdk, Gtk } = imports.gi;
Gtk.init(null);
const [file, x, y, width, height] = ARGV;
Gdk.pixbuf_get_from_window(Gdk.get_default_root_window(), +x, +y, +width, +height)
  .savev(file, "png", [], []);
`;

/** The screen's pixels in the box, as the X server shows them now. */
export function screenArea(display: string, box: ScreenBox): PNG {
  const folder = mkdtempSync(join(tmpdir(), "kelvra-screen-"));
  try {
    const file = join(folder, "area.png");
    const grab = spawnSync(
      "gjs",
      ["-c", grabScript, file, ...[box.x, box.y, box.width, box.height].map(String)],
      { env: { ...process.env, DISPLAY: display }, encoding: "utf8" },
    );
    if (grab.status !== 0) throw new Error(`could not read the screen: ${grab.stderr}`);
    return PNG.sync.read(readFileSync(file));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** How many pixels of the image are within `tolerance` of the colour on every channel. */
export function pixelsNear(
  image: PNG,
  colour: readonly [number, number, number],
  tolerance: number,
): number {
  let count = 0;
  for (let at = 0; at < image.data.length; at += 4) {
    if (
      Math.abs(image.data[at]! - colour[0]) <= tolerance &&
      Math.abs(image.data[at + 1]! - colour[1]) <= tolerance &&
      Math.abs(image.data[at + 2]! - colour[2]) <= tolerance
    ) {
      count++;
    }
  }
  return count;
}
