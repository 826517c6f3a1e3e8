/*
 * Compares the text the installer writes with exact strings, then runs real installs and looks at
 * the files they leave. The second group works in a temporary folder that stands for the home,
 * handed to installPlaces with a made-up environment, so that all places lie under it. The
 * folder's path is shared with the hook that removes it after each test. The cache test needs the
 * icon cache tool and is skipped where that is missing.
 */
import { spawnSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  desktopEntry,
  execArgument,
  iconNames,
  install,
  installPlaces,
  launcherScript,
  uninstall,
} from "./desktopInstall.ts";
import { iconDirectory } from "./projectPaths.ts";

describe("a desktop entry's command", () => {
  it.each([
    ["/home/ana/.local/bin/kelvra", "/home/ana/.local/bin/kelvra"],
    ["/home/ana li/.local/bin/kelvra", '"/home/ana li/.local/bin/kelvra"'],
    ['/home/a"b/kelvra', '"/home/a\\"b/kelvra"'],
    ["/home/$USER/kelvra", '"/home/\\$USER/kelvra"'],
    ["/home/a`b`/kelvra", '"/home/a\\`b\\`/kelvra"'],
  ])("quotes %s as %s", (path, quoted) => {
    // A path without reserved characters comes back bare; a space alone brings the double quotes,
    // while a quote, dollar sign or backtick also gains a backslash inside them.
    expect(execArgument(path)).toBe(quoted);
  });

  it("escapes the backslash of a quoted command once more as a string value", () => {
    // The path holds one backslash. Quoting the argument makes it two, and escaping the line as a
    // string value makes it four; the literals here show each of them doubled.
    const entry = desktopEntry("/home/a b\\c/kelvra", false);
    expect(entry).toContain('Exec="/home/a b\\\\\\\\c/kelvra"\n');
  });

  it("starts the built launcher on the given node, with the arguments passed on", () => {
    // A single quote can't stand inside single quotes in sh, so the quoting closes, adds an
    // escaped quote and opens again.
    expect(
      launcherScript("/opt/node's/bin/node", "/src/kelvra/dist-desktop/kelvra-launcher.js"),
    ).toBe(
      "#!/bin/sh\nexec '/opt/node'\\''s/bin/node' '/src/kelvra/dist-desktop/kelvra-launcher.js' \"$@\"\n",
    );
  });
});

describe("installing for the person", () => {
  let home = "";
  afterEach(async () => {
    if (home !== "") await rm(home, { recursive: true, force: true });
  });

  // Gives paths relative to the folder, sorted because readdir promises no order. Folders are left
  // out, so empty ones that remain after uninstalling don't count.
  const filesUnder = async (folder: string): Promise<string[]> =>
    (await readdir(folder, { recursive: true, withFileTypes: true }))
      // The icon theme's cache, where the tool is there, is the theme's and stays.
      .filter((entry) => entry.isFile() && entry.name !== "icon-theme.cache")
      .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
      .sort();

  it("puts the entry, the icons and the script in the XDG places, and uninstall takes exactly them away", async () => {
    home = await mkdtemp(join(tmpdir(), "kelvra-install-"));
    // The relative config folder must be ignored, which puts the autostart entry under the home's
    // .config.
    const places = installPlaces(
      { XDG_DATA_HOME: join(home, "data"), XDG_CONFIG_HOME: "relative" },
      home,
    );
    expect(places.autostart).toBe(join(home, ".config", "autostart", "com.kelvra.Kelvra.desktop"));
    const source = { node: "/usr/bin/node", launcher: "/src/launcher.js", icons: iconDirectory };
    await install(places, source, { autostart: true });

    expect(await filesUnder(home)).toEqual(
      [
        ".config/autostart/com.kelvra.Kelvra.desktop",
        ".local/bin/kelvra",
        "data/applications/com.kelvra.Kelvra.desktop",
        ...iconNames.map((name) => `data/icons/hicolor/scalable/apps/${name}.svg`),
      ].sort(),
    );
    const entry = await readFile(places.entry, "utf8");
    expect(entry).toContain(`Exec=${places.script}\n`);
    expect(entry).toContain("Icon=com.kelvra.Kelvra\nStartupWMClass=com.kelvra.Kelvra\n");
    // The mask drops the file type bits. The mode given at writing is cut by the umask: 022 leaves
    // 755 whole, a stricter one would not.
    expect((await stat(places.script)).mode & 0o777).toBe(0o755);

    // Installed again without autostart: the autostart entry goes.
    await install(places, source, { autostart: false });
    expect(await filesUnder(home)).not.toContain(".config/autostart/com.kelvra.Kelvra.desktop");

    await uninstall(places);
    expect(await filesUnder(home)).toEqual([]);
  });

  // GTK trusts a theme's cache while the theme's folder is no newer than it, and adding icons to
  // scalable/apps leaves hicolor's own folder as it was: a cache another program's install made
  // there would hide the client's icons from the panel and the notification daemon.
  it.runIf(spawnSync("sh", ["-c", "command -v gtk-update-icon-cache"]).status === 0)(
    "brings the hicolor theme's cache up to date with the client's icons, and takes them out again",
    async () => {
      home = await mkdtemp(join(tmpdir(), "kelvra-install-"));
      const places = installPlaces({ XDG_DATA_HOME: join(home, "data") }, home);
      const cache = join(home, "data", "icons", "hicolor", "icon-theme.cache");
      const source = { node: "/usr/bin/node", launcher: "/src/launcher.js", icons: iconDirectory };
      await mkdir(places.iconDir, { recursive: true });
      // A foreign icon goes in before the cache is built, so the test can tell a refreshed cache
      // from one that was emptied or removed.
      await copyFile(
        join(iconDirectory, "kelvra-connected.svg"),
        join(places.iconDir, "other.svg"),
      );
      spawnSync("gtk-update-icon-cache", ["--quiet", "--ignore-theme-index", dirname(cache)]);
      // Without this starting point, finding the names after the install would not show that the
      // install put them there.
      expect(await readFile(cache, "latin1")).not.toContain("com.kelvra.Kelvra");

      await install(places, source, { autostart: false });
      // The cache is binary; latin1 maps each byte to one character, so plain ASCII names can be
      // searched for.
      const listed = await readFile(cache, "latin1");
      for (const name of iconNames) expect(listed).toContain(name);
      expect(listed).toContain("other");

      await uninstall(places);
      expect(await readFile(cache, "latin1")).not.toContain("com.kelvra.Kelvra");
      expect(await readFile(cache, "latin1")).toContain("other");
    },
  );
});
