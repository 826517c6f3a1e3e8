// Texts that the service could send but the simulator never does (a very long node name,
// pages of release notes), brought about by rewriting what the host sends the page.
import type { Page } from "playwright-core";

/**
 * Before the page loads: every message from the host to the page has each match of `from`
 * replaced by `to`. `to` must be text that stays valid inside a JSON string.
 */
export async function rewriteServiceText(page: Page, from: RegExp, to: string): Promise<void> {
  const pattern = new RegExp(from.source, from.flags.includes("g") ? from.flags : `${from.flags}g`);
  await page.routeWebSocket(
    () => true,
    (socket) => {
      const server = socket.connectToServer();
      server.onMessage((message) =>
        socket.send(typeof message === "string" ? message.replace(pattern, to) : message),
      );
      socket.onMessage((message) => server.send(message));
    },
  );
}
