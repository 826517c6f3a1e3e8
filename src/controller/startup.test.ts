/*
 * Checks how the controller boots and recovers: what it reads before the first bridge call, what
 * it sends in initialize, and which state remains when a step fails. Construction only schedules
 * the start, so a test can alter the identity first and then advance the fake clock by zero to let
 * it run. Timers are checked through the pending delays: none before a successful start, 30
 * seconds after a normal one, 5 seconds while access is required. The last group covers asking for
 * a new access link, which has to fit in with those timers.
 */
import { describe, expect, it } from "vitest";
import { PlatformFailure, StateFailure } from "../contracts/failures.ts";
import { catalogue } from "../l10n/catalogue.ts";
import { hasBootstrap } from "./appState.ts";
import { ControllerHarness, testClientId, testSeed } from "./testing/controllerHarness.ts";
import {
  bootstrapDocument,
  echConfigDocument,
  readyResponse,
  runtimeResponse,
} from "./testing/runtimeFixtures.ts";

/**
 * Expected texts are looked up by key, so the tests check how a failure is classified and not its
 * wording.
 */
const runtimeMessage = catalogue.text("error_runtime");
const networkMessage = catalogue.text("error_network");

describe("start", () => {
  it("sends initialize with the identity, the version and the trimmed domain, then ends booting", async () => {
    const h = new ControllerHarness();
    expect(h.state.booting).toBe(true);
    // Nothing is sent from the constructor; the start waits for its turn, which the zero-length
    // advance below gives it.
    expect(h.bridge.calls).toEqual([]);
    await h.time.advance(0);
    const call = h.bridge.pendingCall("initialize");
    expect(call.args).toEqual({
      client_id: testClientId,
      platform: "android",
      app_version: "1.4.0",
      device_private_seed: testSeed,
      client_api_domain: "api.kelvra.test",
      ech_config: null,
    });
    // toEqual ignores the order of keys, so the order in which the arguments are laid out needs
    // this separate check.
    expect(Object.keys(call.args!)).toEqual([
      "client_id",
      "platform",
      "app_version",
      "device_private_seed",
      "client_api_domain",
      "ech_config",
    ]);
    // Checked while initialize is still pending: the capture mode does not depend on the answer.
    expect(h.state.captureMode).toBe("tun");
    call.resolve(readyResponse());
    await h.settle();
    expect(h.state.booting).toBe(false);
    expect(hasBootstrap(h.state)).toBe(true);
    expect(h.state.preferences.nodeSlug).toBe("tokyo-1");
    expect(h.state.updateStatus.level).toBe("current");
    // One entry is forgotten after the successful initialize; the failed-initialize test below
    // expects none, because the retry still needs the seed.
    expect(h.identity.forgotten.size).toBe(1);
    // Once started, the periodic sync is armed.
    expect(h.time.pendingDelays()).toEqual([30_000]);
  });

  it("hands the cached ECH configuration to initialize", async () => {
    const h = new ControllerHarness();
    const document = echConfigDocument(h.time.nowMilliseconds());
    // Set after construction but before the clock moves, which is early enough because the
    // identity is read only when the start gets its turn. The test also covers the mapping from
    // these camel-case fields back to the snake-case document.
    h.identity.echConfig = {
      queryName: document["query_name"] as string,
      configList: document["config_list"] as string,
      expiresAt: Number(document["expires_at"]),
    };
    await h.time.advance(0);
    expect(h.bridge.pendingCall("initialize").args!["ech_config"]).toEqual(document);
  });

  // The last row holds a full-width space and a tab, so trimming has to cover Unicode white space
  // and not just the ASCII blank.
  it.each([" ", "", "\u3000\t"])(
    "fails before any load or call when the domain is %j",
    async (domain) => {
      const h = new ControllerHarness({ clientApiDomain: domain });
      await h.time.advance(0);
      expect(h.identity.loads).toBe(0);
      expect(h.bridge.calls).toEqual([]);
      expect(h.state.booting).toBe(false);
      // "CLIENT_API_DOMAIN" contains "api" but no fragment of its own: the generic message.
      expect(h.state.errorMessage).toBe(catalogue.text("error_generic"));
    },
  );

  it("fails with the version message when the installed version is not X.Y.Z, and reads it once", async () => {
    // Two parts instead of three, so the version check fails before initialize can be sent.
    const h = new ControllerHarness({ version: "1.4" });
    await h.time.advance(0);
    expect(h.bridge.calls).toEqual([]);
    expect(h.state.booting).toBe(false);
    expect(h.state.errorMessage).toBe(runtimeMessage);
    await h.controller.retryStart();
    await h.settle();
    // The value read the first time is kept, so the retry fails on it again without a second read
    // and still makes no call.
    expect(h.versionReads).toBe(1);
    expect(h.bridge.calls).toEqual([]);
  });

  it("ends as the identity's message when both loads fail (identity first)", async () => {
    // On its own this version would give the runtime message, so the device message below shows
    // that the identity's failure takes precedence.
    const h = new ControllerHarness({ version: "bad" });
    h.identity.failure = new StateFailure("无法读取系统设备标识，请重启设备后再试");
    await h.time.advance(0);
    expect(h.state.errorMessage).toBe(catalogue.text("error_device_proof"));
  });

  it("keeps the seed after a failed initialize, so the retry sends the same seed", async () => {
    const h = new ControllerHarness();
    await h.time.advance(0);
    h.bridge.pendingCall("initialize").reject(new PlatformFailure("other", "dial tcp: refused"));
    await h.settle();
    expect(h.state).toMatchObject({ booting: false, errorMessage: networkMessage });
    expect(hasBootstrap(h.state)).toBe(false);
    expect(h.identity.forgotten.size).toBe(0);
    // No periodic sync before the first successful start.
    expect(h.time.pendingDelays()).toEqual([]);

    const retry = h.controller.retryStart();
    // Read before any settling: retryStart must raise booting and clear the old error
    // synchronously, so the failure does not linger while the retry runs.
    expect(h.state.booting).toBe(true);
    expect(h.state.errorMessage).toBeUndefined();
    await h.settle();
    const second = h.bridge.pendingCall("initialize");
    expect(second.args!["device_private_seed"]).toBe(testSeed);
    // The identity from the first attempt is reused. Loading it again could yield another seed
    // than the one already sent.
    expect(h.identity.loads).toBe(1);
    second.resolve(readyResponse());
    await retry;
    expect(h.state.booting).toBe(false);
    expect(h.bridge.methods()).toEqual(["initialize", "initialize"]);
  });

  it("after a successful start, retry only syncs", async () => {
    const h = new ControllerHarness();
    await h.startWith();
    const retry = h.controller.retryStart();
    expect(h.state.booting).toBe(true);
    await h.settle();
    // Rejected rather than answered, to show that booting also ends when the sync behind a retry
    // fails.
    h.bridge.pendingCall("sync").reject(new StateFailure("Kelvra 隧道运行时连接已关闭"));
    await retry;
    expect(h.bridge.methods()).toEqual(["initialize", "sync"]);
    expect(h.state.booting).toBe(false);
    expect(h.state.errorMessage).toBe(runtimeMessage);
  });

  it("retry does nothing while booting", async () => {
    const h = new ControllerHarness();
    // Booting is already true from construction, so this returns at once; a second start would
    // show up as another initialize in the list.
    await h.controller.retryStart();
    await h.time.advance(0);
    expect(h.bridge.methods()).toEqual(["initialize"]);
  });

  it("keeps the previous documents when an answer is invalid, and shows one message", async () => {
    const h = new ControllerHarness();
    await h.startWith();
    const before = h.state;
    // The cast gets a blank routing mode past the type checker. One bad field must reject the
    // whole answer, which the identity checks below confirm for the other documents too.
    const invalid = readyResponse("disconnected", { preferences: { routingMode: " " as "smart" } });
    const retry = h.controller.retryStart();
    await h.settle();
    h.bridge.pendingCall("sync").resolve(invalid);
    await retry;
    expect(h.state.preferences).toBe(before.preferences);
    expect(h.state.runtimeConfiguration).toBe(before.runtimeConfiguration);
    expect(h.state.accessView).toBe(before.accessView);
    expect(h.state.updateStatus).toBe(before.updateStatus);
    expect(h.state.errorMessage).toBe(catalogue.text("error_settings"));
    expect(h.state.booting).toBe(false);
  });

  it("ends booting even when the answer is not applied because it is malformed", async () => {
    const h = new ControllerHarness();
    // The harness initializes as android, so a release for another platform makes the answer
    // unusable. The call itself succeeded, yet booting has to end on this path as well.
    await h.startWith(
      runtimeResponse({ bootstrap: bootstrapDocument({ release: { platform: "windows" } }) }),
    );
    expect(h.state.booting).toBe(false);
    expect(hasBootstrap(h.state)).toBe(false);
    expect(h.state.errorMessage).toBe(runtimeMessage);
  });

  it("does not leave the startup screen up when a quit interrupts the start", async () => {
    // Assigned when the start asks for the version, so the clock must advance before release is
    // called.
    let release!: (version: string) => void;
    const h = new ControllerHarness({
      version: () => new Promise<string>((resolve) => (release = resolve)),
    });
    await h.time.advance(0);
    const quitting = h.controller.quit();
    release("1.4.0");
    await h.settle();
    // The version arrived after the quit had begun, so the start stopped short of initialize and
    // only the quit's disconnect went out.
    expect(h.bridge.methods()).toEqual(["disconnect"]);
    expect(h.state.booting).toBe(false);
    h.bridge.pendingCall("disconnect").reject(new StateFailure("x"));
    await quitting.catch(() => undefined);
    // The quit failed: the user can start the client from the failure screen.
    const retry = h.controller.retryStart();
    // Nothing releases a version this time. Initialize can still become pending because the
    // version read during the interrupted start is kept.
    await h.settle();
    h.bridge.pendingCall("initialize").resolve(readyResponse());
    await retry;
    expect(h.state.booting).toBe(false);
    expect(hasBootstrap(h.state)).toBe(true);
  });

  it("does not start at all when disposed before its turn", async () => {
    const h = new ControllerHarness();
    // Disposal comes before the clock moves, so the scheduled start finds the controller closed
    // and loads nothing.
    await h.controller.dispose();
    await h.time.advance(0);
    expect(h.identity.loads).toBe(0);
    expect(h.bridge.closeCount).toBe(1);
  });
});

describe("refreshAccessLink", () => {
  const accessResponse = (url = "https://confirm.kelvra.example/device/1") =>
    runtimeResponse({
      bootstrap: bootstrapDocument({ access: "required", authorizationUrl: url }),
    });

  it("asks for a new link while access is required and re-arms the check", async () => {
    const h = new ControllerHarness();
    await h.startWith(accessResponse());
    const refresh = h.controller.refreshAccessLink();
    await h.settle();
    // The pending check is withdrawn while the refresh is in flight, so no sync can fire beside
    // it; it is armed again once the call ends.
    expect(h.time.pendingDelays()).toEqual([]);
    h.bridge
      .pendingCall("refreshAccess")
      .resolve(accessResponse("https://confirm.kelvra.example/device/2"));
    await refresh;
    expect(h.state.accessView).toMatchObject({
      access: { authorization_url: "https://confirm.kelvra.example/device/2" },
    });
    expect(h.time.pendingDelays()).toEqual([5_000]);
  });

  it("waits for a sync in flight, and makes no call when access is no longer required", async () => {
    const h = new ControllerHarness();
    await h.startWith(accessResponse());
    // Five seconds is the check interval while access is required, so this advance fires a sync
    // and leaves it unanswered.
    await h.time.advance(5_000);
    const sync = h.bridge.pendingCall("sync");
    const refresh = h.controller.refreshAccessLink();
    // Resolved only after the refresh was requested. The refresh waits for this answer, sees that
    // access is now granted, and sends no refreshAccess; the check interval goes back to 30
    // seconds.
    sync.resolve(readyResponse());
    await refresh;
    expect(h.bridge.methods()).toEqual(["initialize", "sync"]);
    expect(h.time.pendingDelays()).toEqual([30_000]);
  });

  it("shows a failed refresh as the error message", async () => {
    const h = new ControllerHarness();
    await h.startWith(accessResponse());
    const refresh = h.controller.refreshAccessLink();
    await h.settle();
    h.bridge.pendingCall("refreshAccess").reject(new PlatformFailure("x", "access ticket expired"));
    await refresh;
    expect(h.state.errorMessage).toBe(catalogue.text("error_access_url"));
    // A failed refresh re-arms the short check too, so access granted later is still noticed.
    expect(h.time.pendingDelays()).toEqual([5_000]);
  });
});
