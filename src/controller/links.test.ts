/*
 * Drives the controller's link actions through a harness whose URL opener and clipboard record
 * what they receive, so a refused link can be told from one that was handed over. The confirmation
 * link comes from a bootstrap that requires access, the download link from an update found in the
 * start answer. A confirmation link that cannot be opened ends as an error message in the state,
 * while a failed download just resolves false.
 */
import { describe, expect, it } from "vitest";
import { catalogue } from "../l10n/catalogue.ts";
import { ControllerHarness } from "./testing/controllerHarness.ts";
import { bootstrapDocument, readyResponse, runtimeResponse } from "./testing/runtimeFixtures.ts";

async function onAccessScreen(url: string): Promise<ControllerHarness> {
  const h = new ControllerHarness();
  await h.startWith(
    runtimeResponse({
      bootstrap: bootstrapDocument({ access: "required", authorizationUrl: url }),
    }),
  );
  return h;
}

describe("openAccessLink", () => {
  // Plain http is accepted here for loopback hosts, by name, as IPv4 and as bracketed IPv6. The
  // first URL has a query and a fragment because the opener must receive the string unchanged.
  it.each([
    "https://confirm.kelvra.example/device/1?ticket=a#x",
    "http://127.0.0.1:8080/confirm/1",
    "http://localhost/confirm",
    "http://[::1]:9000/confirm",
  ])("opens %s in the browser", async (url) => {
    const h = await onAccessScreen(url);
    await expect(h.controller.openAccessLink()).resolves.toBe(true);
    expect(h.urlOpener.opened).toEqual([url]);
    expect(h.state.errorMessage).toBeUndefined();
  });

  it.each([
    "http://127.0.0.2/confirm",
    "http://192.168.1.10/confirm",
    "https://user@confirm.kelvra.example/",
    "ftp://confirm.kelvra.example/",
    "https:/confirm",
    "not a link",
  ])("refuses %s without asking the browser", async (url) => {
    const h = await onAccessScreen(url);
    await expect(h.controller.openAccessLink()).resolves.toBe(false);
    expect(h.urlOpener.opened).toEqual([]);
    expect(h.state.errorMessage).toBe(catalogue.text("error_access_url"));
  });

  // openAccessLink turns a false answer into a throw inside its own try, so a browser that
  // declines and one that fails reach the same catch and the same text.
  it.each([
    ["declines", false],
    ["fails", "fail"],
  ] as const)("shows the browser message when the opener %s", async (_name, answer) => {
    const h = await onAccessScreen("https://confirm.kelvra.example/1");
    h.urlOpener.answer = answer;
    await expect(h.controller.openAccessLink()).resolves.toBe(false);
    expect(h.state.errorMessage).toBe(catalogue.text("error_browser_open"));
  });

  it("refuses when there is no link at all", async () => {
    const h = new ControllerHarness();
    await h.startWith();
    await h.controller.openAccessLink();
    expect(h.urlOpener.opened).toEqual([]);
    expect(h.state.errorMessage).toBe(catalogue.text("error_access_url"));
  });
});

describe("copyAccessLink", () => {
  it("puts the exact link on the clipboard", async () => {
    const h = await onAccessScreen("https://confirm.kelvra.example/device/1?x=1");
    await expect(h.controller.copyAccessLink()).resolves.toBe(true);
    expect(h.clipboard.texts).toEqual(["https://confirm.kelvra.example/device/1?x=1"]);
  });

  it("does nothing without a link", async () => {
    const h = new ControllerHarness();
    await h.startWith();
    // Undefined tells the caller that there was nothing to copy; false is kept for a clipboard
    // that failed.
    await expect(h.controller.copyAccessLink()).resolves.toBeUndefined();
    expect(h.clipboard.texts).toEqual([]);
  });
});

describe("openUpdateDownload", () => {
  it.each([
    ["available", { latest: "1.5.0" }, false],
    ["required", { latest: "2.0.0", minimum: "2.0.0" }, true],
  ])("opens the download link of an %s update", async (_level, release, withoutRuntime) => {
    const h = new ControllerHarness();
    await h.startWith(
      readyResponse("disconnected", {
        bootstrap: { release, withoutRuntime },
      }),
    );
    await expect(h.controller.openUpdateDownload()).resolves.toBe(true);
    expect(h.urlOpener.opened).toEqual(["https://download.kelvra.example/android"]);
  });

  it("resolves false without opening anything when there is no update", async () => {
    const h = new ControllerHarness();
    await h.startWith();
    // Pins the precondition: at this level openUpdateDownloadLink fails, and the catch in
    // openUpdateDownload turns that into false.
    expect(h.state.updateStatus.level).toBe("current");
    await expect(h.controller.openUpdateDownload()).resolves.toBe(false);
    expect(h.urlOpener.opened).toEqual([]);
  });

  it("resolves false when the opener declines or fails", async () => {
    const h = new ControllerHarness();
    await h.startWith(
      readyResponse("disconnected", { bootstrap: { release: { latest: "1.5.0" } } }),
    );
    h.urlOpener.answer = false;
    await expect(h.controller.openUpdateDownload()).resolves.toBe(false);
    h.urlOpener.answer = "fail";
    await expect(h.controller.openUpdateDownload()).resolves.toBe(false);
    expect(h.state.errorMessage).toBeUndefined();
  });
});
