// The simulated VPN tunnel: starting takes a moment, counters and speeds move once a second
// while it runs, and stopping winds it down. Time is read from the clock on every look, so a
// virtual clock drives it exactly like the real one.
import type { JsonObject } from "../src/contracts/codec.ts";
import type { FormChooser } from "./answerForms.ts";
import { addCounter, counterMax, multiplyCounter } from "./counter64.ts";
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

/** The tunnel's counters, exact 64-bit integers; speeds in bytes per second. */
export interface Counters {
  activeConnections: bigint;
  memoryUsedBytes: bigint;
  uplinkBytes: bigint;
  downlinkBytes: bigint;
  uploadSpeed: bigint;
  downloadSpeed: bigint;
}

/** Counters held at a fixed value instead of wandering, for scenarios that need exact figures. */
export type HeldCounters = Partial<
  Pick<Counters, "activeConnections" | "memoryUsedBytes" | "uploadSpeed" | "downloadSpeed">
>;

/** Counters of the running tunnel to set once; they count on from the value given. */
export interface CounterStart {
  readonly uplinkBytes?: bigint;
  readonly downlinkBytes?: bigint;
  readonly uptimeSeconds?: bigint;
}

const tickMilliseconds = 1_000;
/** Beyond this many missed seconds the rest is filled in at the average rate. */
const maxStepsPerLook = 3_600;

function zeroCounters(): Counters {
  return {
    activeConnections: 0n,
    memoryUsedBytes: 0n,
    uplinkBytes: 0n,
    downlinkBytes: 0n,
    uploadSpeed: 0n,
    downloadSpeed: 0n,
  };
}

const mebibyte = 1024 * 1024;

export class SimulatedTunnel {
  state: TunnelState = "stopped";
  nodeSlug = "";
  /** What the tunnel reports as its last error: why a running tunnel went down. */
  lastError = "";
  /** Why the last start was refused; the refusal itself went back as the call's failure. */
  lastStartFailure = "";
  timings: TunnelTimings = { ...defaultTimings };
  /** Counters that keep the value a scenario gave them while the tunnel runs. */
  held: HeldCounters = {};
  private transitionAt = 0;
  /** Seconds a scenario added to the uptime of the running session. */
  private uptimeShift = 0n;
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
  advance(now: number): { uplink: bigint; downlink: bigint } {
    const moved = { uplink: 0n, downlink: 0n };
    if (this.state === "starting" && now >= this.transitionAt) {
      this.state = "running";
      this.runningSince = this.transitionAt;
      this.lastTick = this.transitionAt;
      this.uptimeShift = 0n;
      this.counters = zeroCounters();
      this.counters.memoryUsedBytes = BigInt(38 * mebibyte + this.random.integer(0, 8 * mebibyte));
      this.counters.activeConnections = BigInt(this.random.integer(2, 8));
      Object.assign(this.counters, this.held);
    }
    if (this.state === "running" || this.state === "stopping") {
      const until = this.state === "stopping" ? Math.min(now, this.transitionAt) : now;
      let steps = Math.max(0, Math.floor((until - this.lastTick) / tickMilliseconds));
      const bulk = Math.max(0, steps - maxStepsPerLook);
      steps -= bulk;
      for (let step = 0; step < steps; step += 1) {
        this.tick();
        moved.uplink = addCounter(moved.uplink, this.counters.uploadSpeed);
        moved.downlink = addCounter(moved.downlink, this.counters.downloadSpeed);
      }
      if (bulk > 0) {
        const up = multiplyCounter(this.counters.uploadSpeed, BigInt(bulk));
        const down = multiplyCounter(this.counters.downloadSpeed, BigInt(bulk));
        this.counters.uplinkBytes = addCounter(this.counters.uplinkBytes, up);
        this.counters.downlinkBytes = addCounter(this.counters.downlinkBytes, down);
        moved.uplink = addCounter(moved.uplink, up);
        moved.downlink = addCounter(moved.downlink, down);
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
    // The walk runs in doubles (its figures are rough by nature); what it lands on is whole.
    const limit = Math.max(1, Math.floor(this.speedLimit()));
    const c = this.counters;
    const held = this.held;
    // Browsing comes in bursts: the download rate wanders, the upload follows at a fraction.
    const current = Number(c.downloadSpeed);
    const target = this.random.next() < 0.15 ? this.random.next() * limit : current;
    const download = current * 0.6 + target * 0.4 + this.random.integer(2_000, 60_000);
    const upload = (speed: number) =>
      speed * (0.05 + this.random.next() * 0.15) + this.random.integer(500, 6_000);
    c.downloadSpeed = held.downloadSpeed ?? BigInt(Math.min(limit, Math.round(download)));
    c.uploadSpeed =
      held.uploadSpeed ?? BigInt(Math.min(limit, Math.round(upload(Number(c.downloadSpeed)))));
    c.uplinkBytes = addCounter(c.uplinkBytes, c.uploadSpeed);
    c.downlinkBytes = addCounter(c.downlinkBytes, c.downloadSpeed);
    const connections = Math.max(1, Number(c.activeConnections) + this.random.integer(-3, 3));
    c.activeConnections = held.activeConnections ?? BigInt(connections);
    const memory = Number(c.memoryUsedBytes) + this.random.integer(-400_000, 400_000);
    c.memoryUsedBytes =
      held.memoryUsedBytes ?? BigInt(Math.min(96 * mebibyte, Math.max(30 * mebibyte, memory)));
  }

  /** Holds the counters named (null releases all); a running tunnel shows them at once. */
  hold(held: HeldCounters | null): void {
    // Released connections start again from an everyday count (the walk has no ceiling).
    if (held === null && this.held.activeConnections !== undefined) {
      this.counters.activeConnections = BigInt(this.random.integer(2, 8));
    }
    this.held = held === null ? {} : { ...this.held, ...held };
    if (this.state === "running" || this.state === "stopping") {
      Object.assign(this.counters, this.held);
    }
  }

  /** Sets counters of the running tunnel, which count on from there. */
  setCounters(start: CounterStart): void {
    if (start.uplinkBytes !== undefined) this.counters.uplinkBytes = start.uplinkBytes;
    if (start.downlinkBytes !== undefined) this.counters.downlinkBytes = start.downlinkBytes;
    if (start.uptimeSeconds !== undefined) {
      this.uptimeShift = start.uptimeSeconds - this.elapsedSeconds();
    }
  }

  /** Whole seconds the session has run on the tunnel's own clock. */
  private elapsedSeconds(): bigint {
    return BigInt(Math.floor((this.lastTick - this.runningSince) / 1000));
  }

  /** The uptime the runtime reports, held at the counter's largest value. */
  uptimeSeconds(): bigint {
    const uptime = this.elapsedSeconds() + this.uptimeShift;
    return uptime > counterMax ? counterMax : uptime < 0n ? 0n : uptime;
  }

  /** The counters as they stand (a copy). */
  readCounters(): Counters {
    return { ...this.counters };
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
    map.active_connections = c.activeConnections;
    map.memory_used_bytes = c.memoryUsedBytes;
    map.uptime_seconds = this.uptimeSeconds();
    map.uplink_bytes = c.uplinkBytes;
    map.downlink_bytes = c.downlinkBytes;
    map.upload_speed_bytes_per_second = c.uploadSpeed;
    map.download_speed_bytes_per_second = c.downloadSpeed;
    return map;
  }
}
