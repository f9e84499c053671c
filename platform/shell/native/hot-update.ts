// Native half of the hot-update plugin. There is no content server behind it: the outcome of the
// next fetch and install is set by a test or by hand (the shell's `/_standin/hot-update`), and the
// half keeps what it was asked, so that a test can see a fetch, an install and what followed.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { NativeContext, NativeHost, NativeService } from "./host";

/** up to date (fetch error 2); an update ready and installed; the fetch fails; the install fails. */
export const HOT_UPDATE_OUTCOMES = ["up-to-date", "ready", "fetch-error", "install-error"] as const;
export type HotUpdateOutcome = (typeof HOT_UPDATE_OUTCOMES)[number];

export interface HotUpdateState {
  outcome: HotUpdateOutcome;
  fetches: number;
  installs: number;
  /** An update was fetched and waits for its install. */
  ready: boolean;
  /** An install went through; the application is to be started again. */
  installed: boolean;
}

export interface HotUpdateNative extends NativeService {
  state(): HotUpdateState;
  script(outcome: HotUpdateOutcome): void;
}

export const isHotUpdateOutcome = (v: unknown): v is HotUpdateOutcome =>
  (HOT_UPDATE_OUTCOMES as readonly unknown[]).includes(v);

export function createHotUpdateNative(ctx: NativeContext): HotUpdateNative {
  const configured = ctx.settings.hotUpdate?.outcome;
  const state: HotUpdateState = {
    outcome: isHotUpdateOutcome(configured) ? configured : "up-to-date",
    fetches: 0,
    installs: 0,
    ready: false,
    installed: false,
  };
  return {
    state: () => ({ ...state }),
    script(outcome) {
      state.outcome = outcome;
      state.ready = false;
    },
    call(action, _args, ok, fail) {
      switch (action) {
        case "fetchUpdate":
          state.fetches++;
          if (state.outcome === "up-to-date") return fail({ code: 2, description: "Nothing to update" });
          if (state.outcome === "fetch-error")
            return fail({ code: -2, description: "Failed to download application config" });
          state.ready = true;
          return ok({ release: "stand-in" });
        case "installUpdate":
          state.installs++;
          if (!state.ready) return fail({ code: 1, description: "Nothing to install" });
          if (state.outcome === "install-error")
            return fail({ code: -6, description: "Failed to copy files into the www folder" });
          state.ready = false;
          state.installed = true;
          return ok();
        default:
          return fail("Invalid action");
      }
    },
  };
}

export const HOT_UPDATE_CONTROL_PATH = "/_standin/hot-update";

/**
 * `GET /_standin/hot-update` answers the state; `POST` with {"outcome"} sets the next outcome.
 * A route of the shell's own address, for browser tests and a curious user.
 */
export function hotUpdateControl(native: NativeHost) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    if (new URL(req.url ?? "/", "http://x").pathname !== HOT_UPDATE_CONTROL_PATH) return false;
    const half = native.service<HotUpdateNative>("HotCodePush");
    const send = (status: number, body: unknown) => {
      res.writeHead(status, {
        "content-type": "application/json; charset=utf-8",
        "cache-control": "no-store",
      });
      res.end(JSON.stringify(body));
    };
    if (!half) {
      send(404, { error: "no hot-update plugin" });
      return true;
    }
    if (req.method === "POST") {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      let outcome: unknown;
      try {
        outcome = JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}").outcome;
      } catch {
        outcome = undefined;
      }
      if (!isHotUpdateOutcome(outcome)) {
        send(400, { error: `outcome must be one of ${HOT_UPDATE_OUTCOMES.join(", ")}` });
        return true;
      }
      half.script(outcome);
    }
    send(200, half.state());
    return true;
  };
}
