// The client's side of the desktop session manager's conversation (org.gnome.SessionManager,
// which GNOME's and other sessions' managers speak). The manager asks every client whether the
// session may end, then tells each to end; the client answers each once it is ready. The
// client has nothing to save, so it never holds the logout up; at the end it runs the same
// orderly quit as the tray's quit item, and answers only once that is over (the tunnel is
// down), or once the quit's own wait has run out.

export type SessionManagerSignal = "QueryEndSession" | "CancelEndSession" | "EndSession" | "Stop";

export interface SessionManagerPorts {
  /** The client's answer to the manager's last question (EndSessionResponse). */
  respond(ready: boolean): void;
  /** Starts the orderly quit; a second request ends the shell at once. */
  requestQuit(): void;
}

export class SessionManagerClient {
  #endAnswerOwed = false;

  constructor(private readonly ports: SessionManagerPorts) {}

  received(signal: SessionManagerSignal): void {
    switch (signal) {
      case "QueryEndSession":
        this.ports.respond(true);
        return;
      case "CancelEndSession":
        // The session goes on: nothing was started at the question.
        return;
      case "EndSession":
        if (this.#endAnswerOwed) return;
        this.#endAnswerOwed = true;
        this.ports.requestQuit();
        return;
      case "Stop":
        // The manager wants the client gone now; a quit under way ends at once.
        this.ports.requestQuit();
        return;
    }
  }

  /** The shell is ending: the answer to the end of the session, if one is owed. */
  shellEnding(): void {
    if (!this.#endAnswerOwed) return;
    this.#endAnswerOwed = false;
    this.ports.respond(true);
  }
}
