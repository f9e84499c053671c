// The page's line to the stand-in shell, routed through the test: it can hold the page's database
// statements for a while, as a slow tablet would, to reach what a cashier can do before an answer.
import type { Page } from "@playwright/test";

/** Routes the shell's WebSocket of `page`; call before the page loads. */
export async function routeShellLine(page: Page) {
  let holding = false;
  const held: (() => void)[] = [];
  await page.routeWebSocket(/\/__shell$/, (ws) => {
    const shell = ws.connectToServer();
    ws.onMessage((message) => {
      const send = () => shell.send(message);
      if (holding && typeof message === "string" && message.includes('"service":"SQLite"')) held.push(send);
      else send();
    });
    shell.onMessage((message) => ws.send(message));
  });
  return {
    /** Statements sent from now on wait until `release`. */
    holdDatabase() {
      holding = true;
    },
    /** Sends the held statements in their order and lets the next ones pass. */
    releaseDatabase() {
      holding = false;
      for (const send of held.splice(0)) send();
    },
    held: () => held.length,
  };
}
