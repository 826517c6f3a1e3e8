/*
 * Plays lists of session manager signals to a SessionManagerClient and compares what it does
 * through its ports with the expected list. Answers and quit requests land in one array, so a case
 * also fixes their order relative to each other.
 */
import { describe, expect, it } from "vitest";
import { SessionManagerClient, type SessionManagerSignal } from "./sessionManagerClient.ts";

/**
 * "shell ends" is not a signal of the manager: it stands for the call to `shellEnding`, so that a
 * case can place it among the signals. QueryEndSession, EndSession, "shell ends" gives "respond
 * true", "quit", "respond true", the last answer being held until the shell ends.
 */
function conversation(signals: readonly (SessionManagerSignal | "shell ends")[]): string[] {
  const said: string[] = [];
  // A new client for each conversation, so an answer still owed in one case cannot leak into the
  // next.
  const client = new SessionManagerClient({
    respond: (ready) => said.push(`respond ${ready}`),
    requestQuit: () => said.push("quit"),
  });
  for (const signal of signals) {
    if (signal === "shell ends") client.shellEnding();
    else client.received(signal);
  }
  return said;
}

describe("the client's side of the session manager's conversation", () => {
  it.each([
    {
      what: "lets the session end at once and starts nothing at the question",
      signals: ["QueryEndSession"],
      said: ["respond true"],
    },
    {
      what: "goes on when the end is called off",
      signals: ["QueryEndSession", "CancelEndSession", "shell ends"],
      said: ["respond true"],
    },
    {
      what: "answers the end only once the orderly quit has ended the shell",
      signals: ["QueryEndSession", "EndSession", "shell ends"],
      said: ["respond true", "quit", "respond true"],
    },
    {
      what: "starts one quit for a repeated end, and answers it once",
      signals: ["EndSession", "EndSession", "shell ends", "shell ends"],
      said: ["quit", "respond true"],
    },
    {
      what: "passes a stop on as a further request, which ends a quit under way at once",
      signals: ["EndSession", "Stop", "shell ends"],
      said: ["quit", "quit", "respond true"],
    },
    {
      what: "quits on a stop that came without an end, owing no answer",
      signals: ["Stop", "shell ends"],
      said: ["quit"],
    },
    {
      what: "owes nothing when the shell ends by itself",
      signals: ["shell ends"],
      said: [],
    },
  ] as const)("$what", ({ signals, said }) => {
    expect(conversation(signals)).toEqual(said);
  });
});
