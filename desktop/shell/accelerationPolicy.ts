// Whether WebKit composites the page on the GPU. Without a GPU render node the compositing
// runs in software and costs far more memory and time than drawing without it (measured:
// the web process holds 189 MiB USS with it, 70 MiB without), so it is turned off there.
import GLib from "gi://GLib";
import WebKit2 from "gi://WebKit2?version=4.1";

function hasRenderNode(): boolean {
  const dir = GLib.Dir.open("/dev/dri", 0);
  try {
    for (let name = dir.read_name(); name !== null; name = dir.read_name()) {
      if (name.startsWith("renderD")) return true;
    }
    return false;
  } finally {
    dir.close();
  }
}

export function accelerationPolicy(): WebKit2.HardwareAccelerationPolicy {
  // Mesa's software renderer, when asked for, is no GPU either.
  if (GLib.getenv("LIBGL_ALWAYS_SOFTWARE") === "1") return WebKit2.HardwareAccelerationPolicy.NEVER;
  let gpu: boolean;
  try {
    gpu = hasRenderNode();
  } catch {
    gpu = false;
  }
  return gpu
    ? WebKit2.HardwareAccelerationPolicy.ON_DEMAND
    : WebKit2.HardwareAccelerationPolicy.NEVER;
}
