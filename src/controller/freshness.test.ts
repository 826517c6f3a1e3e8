/*
 * Checks the freshness rule as a table: each row overrides a baseline where nothing is stale and
 * nothing is armed, and names the verdict expected from needsRecheck. The rule is a pure function,
 * so the rows need no controller, bridge or clock.
 */
import { describe, expect, it } from "vitest";
import { needsRecheck, type ArmedRereads, type ShownFacts } from "./freshness.ts";

const calm: ShownFacts = { phase: "disconnected", waitsOnService: false, unapplied: false };
const none: ArmedRereads = { poll: false, sync: false, onReturn: false };

describe("the freshness rule", () => {
  it.each<{
    name: string;
    shown: Partial<ShownFacts>;
    armed: Partial<ArmedRereads>;
    stale: boolean;
  }>([
    {
      name: "a stopped tunnel and a calm service need nothing",
      shown: {},
      armed: {},
      stale: false,
    },
    {
      name: "a tunnel shown up needs a re-read",
      shown: { phase: "connected" },
      armed: {},
      stale: true,
    },
    {
      name: "a poll re-reads the tunnel",
      shown: { phase: "connected" },
      armed: { poll: true },
      stale: false,
    },
    {
      name: "so does a sync",
      shown: { phase: "disconnecting" },
      armed: { sync: true },
      stale: false,
    },
    {
      name: "a screen waiting on the service needs a sync, a poll is not enough",
      shown: { phase: "connected", waitsOnService: true },
      armed: { poll: true },
      stale: true,
    },
    {
      name: "a sync re-reads the service",
      shown: { waitsOnService: true },
      armed: { sync: true },
      stale: false,
    },
    {
      name: "an answer not applied needs a sync",
      shown: { unapplied: true },
      armed: { poll: true },
      stale: true,
    },
    {
      name: "in the background the return re-reads",
      shown: { phase: "connected", waitsOnService: true },
      armed: { onReturn: true },
      stale: false,
    },
  ])("$name", ({ shown, armed, stale }) => {
    // The row is spread last, so its fields win and omitted ones keep the calm value. With
    // unapplied true and only a poll armed, tunnel and service are both stale; the poll covers the
    // tunnel but not the service, so the verdict is true.
    expect(needsRecheck({ ...calm, ...shown }, { ...none, ...armed })).toBe(stale);
  });
});
