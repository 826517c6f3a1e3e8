// The simulated VPN tunnel: starting takes a moment, counters and speeds move once a second
// while it runs, and stopping winds it down. Time is read from the clock on every look, so a
// virtual clock drives it exactly like the real one.
import type { JsonObject } from "../src/contracts/codec.ts";
import type { FormChooser } from "./answerForms.ts";
import type { Random } from "./random.ts";

export type TunnelState = "stopped" | "starting" | "running" | "stopping";

export interface TunnelTimings {
  connectMilliseconds: number;
  disconnectMilliseconds: number;
  switchMilliseconds: number;
}

export const defaultTimings: Readonly<TunnelTimings> = {
  connectMilliseconds: 1_200,
  disconnectMilliseconds: 400,
  switchMilliseconds: 700,
};

export interface Counters {
  activeConnections: number;
  memoryUsedBytes: number;
  uplinkBytes: number;
  downlinkBytes: number;
  uploadSpeed: number;
  downloadSpeed: number;
}

const tickMilliseconds = 1_000;
/** Beyond this many missed seconds the rest is filled in at the average rate. */
const maxStepsPerLook = 3_600;

function zeroCounters(): Counters {
  return {
    activeConnections: 0,
    memoryUsedBytes: 0,
    uplinkBytes: 0,
    downlinkBytes: 0,
    uploadSpeed: 0,
    downloadSpeed: 0,
  };
}

export class SimulatedTunnel {
  state: TunnelState = "stopped";
  nodeSlug = "";
  /** What the tunnel reports as its last error: why a running tunnel went down. */
  lastError = "";
  /** Why the last start was refused; the refusal itself went back as the call's failure. */
  lastStartFailure = "";
  timings: TunnelTimings = { ...defaultTimings };
  private transitionAt = 0;
  private runningSince = 0;
  private lastTick = 0;
  private counters = zeroCounters();

  constructor(
    private readonly random: Random,
    /** The current speed limit in bytes per second. */
    private readonly speedLimit: () => number,
    private readonly forms: FormChooser,
  ) {}

  start(now: number, nodeSlug: string): void {
    this.advance(now);
    if (this.state === "running" || this.state === "starting") return;
    this.nodeSlug = nodeSlug;
    this.lastError = "";
    this.lastStartFailure = "";
    this.state = "starting";
    this.transitionAt = now + this.timings.connectMilliseconds;
  }

  stop(now: number): void {
    this.advance(now);
    if (this.state === "stopped" || this.state === "stopping") return;
    // A tunnel stopped before it came up has carried nothing: its wind-down counts from now.
    if (this.state === "starting") {
      this.runningSince = now;
      this.lastTick = now;
    }
    this.state = "stopping";
    this.transitionAt = now + this.timings.disconnectMilliseconds;
  }

  /** A start that failed: the tunnel stays down. */
  fail(message: string): void {
    this.state = "stopped";
    this.lastStartFailure = message;
  }

  /** The tunnel goes down by itself (the network dropped it) and reports why. */
  drop(message: string): void {
    if (this.state === "stopped") return;
    this.state = "stopped";
    this.counters = zeroCounters();
    this.lastError = message;
  }

  /** Drops the tunnel at once, as a restarted runtime would find it. */
  halt(): void {
    this.state = "stopped";
    this.lastError = "";
    this.lastStartFailure = "";
    this.counters = zeroCounters();
  }

  /** Moves to another node without dropping the session's counters. */
  switchNode(nodeSlug: string): void {
    this.nodeSlug = nodeSlug;
  }

  /**
   * Brings the tunnel up to `now` and reports the bytes moved since the last look, so the
   * service can count them against the quota.
   */
  advance(now: number): { uplink: number; downlink: number } {
    const moved = { uplink: 0, downlink: 0 };
    if (this.state === "starting" && now >= this.transitionAt) {
      this.state = "running";
      this.runningSince = this.transitionAt;
      this.lastTick = this.transitionAt;
      this.counters = zeroCounters();
      this.counters.memoryUsedBytes = 38 * 1024 * 1024 + this.random.integer(0, 8 * 1024 * 1024);
      this.counters.activeConnections = this.random.integer(2, 8);
    }
    if (this.state === "running" || this.state === "stopping") {
      const until = this.state === "stopping" ? Math.min(now, this.transitionAt) : now;
      let steps = Math.max(0, Math.floor((until - this.lastTick) / tickMilliseconds));
      const bulk = Math.max(0, steps - maxStepsPerLook);
      steps -= bulk;
      for (let step = 0; step < steps; step += 1) {
        this.tick();
        moved.uplink += this.counters.uploadSpeed;
        moved.downlink += this.counters.downloadSpeed;
      }
      if (bulk > 0) {
        const up = this.counters.uploadSpeed * bulk;
        const down = this.counters.downloadSpeed * bulk;
        this.counters.uplinkBytes += up;
        this.counters.downlinkBytes += down;
        moved.uplink += up;
        moved.downlink += down;
      }
      this.lastTick += (steps + bulk) * tickMilliseconds;
    }
    if (this.state === "stopping" && now >= this.transitionAt) {
      this.state = "stopped";
      this.counters = zeroCounters();
    }
    return moved;
  }

  private tick(): void {
    const limit = Math.max(1, this.speedLimit());
    const c = this.counters;
    // Browsing comes in bursts: the download rate wanders, the upload follows at a fraction.
    const target = this.random.next() < 0.15 ? this.random.next() * limit : c.downloadSpeed;
    const download = c.downloadSpeed * 0.6 + target * 0.4 + this.random.integer(2_000, 60_000);
    c.downloadSpeed = Math.min(limit, Math.round(download));
    c.uploadSpeed = Math.min(
      limit,
      Math.round(
        c.downloadSpeed * (0.05 + this.random.next() * 0.15) + this.random.integer(500, 6_000),
      ),
    );
    c.uplinkBytes += c.uploadSpeed;
    c.downlinkBytes += c.downloadSpeed;
    c.activeConnections = Math.max(1, c.activeConnections + this.random.integer(-3, 3));
    c.memoryUsedBytes = Math.min(
      96 * 1024 * 1024,
      Math.max(30 * 1024 * 1024, c.memoryUsedBytes + this.random.integer(-400_000, 400_000)),
    );
  }

  /**
   * The native connection map. Counters travel only while the tunnel carries traffic; an
   * empty last error is now and then left out, as the member is optional.
   */
  native(): JsonObject {
    const map: JsonObject = { state: this.state };
    if (this.lastError !== "" || this.forms.writesOptional()) map.last_error = this.lastError;
    if (this.state !== "running") return map;
    const c = this.counters;
    map.sampled_at = this.forms.sampleTime(this.lastTick);
    map.active_connections = BigInt(c.activeConnections);
    map.memory_used_bytes = BigInt(c.memoryUsedBytes);
    map.uptime_seconds = BigInt(Math.floor((this.lastTick - this.runningSince) / 1000));
    map.uplink_bytes = BigInt(c.uplinkBytes);
    map.downlink_bytes = BigInt(c.downlinkBytes);
    map.upload_speed_bytes_per_second = BigInt(c.uploadSpeed);
    map.download_speed_bytes_per_second = BigInt(c.downloadSpeed);
    return map;
  }
}
