// Drives the simulated phone and service through the host's control API, the way a person
// at the control page would.
import type { ControlRequest } from "../simulator/controlSettings.ts";
import type { RunningHost } from "../host/server.ts";

export interface DeviceState {
  readonly clientId: string;
  readonly confirmed: boolean;
  readonly accessRequired: boolean;
  readonly authorizationUrl: string;
  /** Decimal, exact across the 64-bit range. */
  readonly uplinkBytes: string;
  readonly downlinkBytes: string;
  readonly current: boolean;
}

export interface ArmedErrorState {
  readonly code: string;
  readonly message?: string | null;
  readonly details?: unknown;
  readonly count?: number | "always";
  readonly remaining: number | "always";
}

export interface FaultState {
  readonly errors: Readonly<Record<string, ArmedErrorState>>;
  readonly delays: Readonly<Record<string, number | "never">>;
  readonly lateAnswers: Readonly<Record<string, number>>;
  readonly lostSetPreferencesAnswers: number;
  readonly failingPolls: number | boolean;
  readonly malformed: Readonly<Record<string, number>>;
}

export interface SimulatorState {
  readonly policy: {
    update: string;
    blocked: boolean;
    retryAfterSeconds: number;
    /** Decimal strings. */
    tiers: { thresholdBytes: string; fullSpeedBps: string; throttledSpeedBps: string };
  };
  readonly faults: FaultState;
  readonly answerForms: { readonly members: string; readonly sampleTime: string };
  readonly devices: readonly DeviceState[];
  readonly tunnel: {
    state: string;
    nodeSlug: string;
    lastError: string;
    /** The platform of the client the runtime runs for, null before any. */
    platform: string | null;
    captureMode: "system_proxy" | "tun";
    /** The tunnel's counters as decimal strings. */
    counters: Readonly<Record<string, string>>;
  };
  readonly preferences: { node_slug: string };
  readonly hostCount: number;
  readonly supportDirectory: string;
}

export class SimulatorControl {
  constructor(private readonly host: Pick<RunningHost, "origin" | "authorization">) {}

  private async post(operation: string, body: unknown): Promise<SimulatorState> {
    const response = await fetch(`${this.host.origin}/control/api/${operation}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: this.host.authorization },
      body: JSON.stringify(body),
    });
    if (!response.ok) {
      throw new Error(`control ${operation}: ${response.status} ${await response.text()}`);
    }
    return (await response.json()) as SimulatorState;
  }

  async state(): Promise<SimulatorState> {
    const response = await fetch(`${this.host.origin}/control/api/state`, {
      headers: { authorization: this.host.authorization },
    });
    return (await response.json()) as SimulatorState;
  }

  settings(settings: ControlRequest): Promise<SimulatorState> {
    return this.post("settings", settings);
  }

  /** Back to the everyday scenario; `devices` also forgets every device and the preferences. */
  reset(options: { devices?: boolean } = {}): Promise<SimulatorState> {
    return this.post("reset", options);
  }

  /** Confirms every waiting device without the confirmation page. */
  confirmAll(): Promise<SimulatorState> {
    return this.post("confirm", {});
  }

  /** The confirmation link of the device the runtime runs for, once it has one. */
  async authorizationUrl(): Promise<string> {
    const device = (await this.state()).devices.find((entry) => entry.current);
    return device?.authorizationUrl ?? "";
  }
}
