// Page models of four settings child pages: 通用 (switches, update check, log-out), 营业时段设置,
// 清除营业日数据 and 关于我们; and the scripting of the shell's hot-update plugin, whose outcome
// the stand-in takes from `/_standin/hot-update`. Each model takes the child page `settingsPage`
// showed.
import type { Locator } from "@playwright/test";
import type { HotUpdateOutcome, HotUpdateState } from "../../platform/shell/native/hot-update";

export function generalSettings(root: Locator) {
  return {
    root,
    animation: root.locator(".animation-switch"),
    autoCheckOut: root.locator(".auto-checkout-switch"),
    checkUpdate: () => root.getByRole("button", { name: "检查版本更新" }).click(),
    logout: () => root.getByRole("button", { name: "退出登录" }).click(),
  };
}

export function businessHours(root: Locator) {
  const field = (side: "start" | "end") => root.locator(`.business-time-${side}`);
  return {
    root,
    /** The two times as the page shows them. */
    shown: async () => [
      await root.locator(".business-time-start-text").textContent(),
      await root.locator(".business-time-end-text").textContent(),
    ],
    set: (side: "start" | "end", time: string) => field(side).fill(time),
    clear: (side: "start" | "end") => field(side).fill(""),
  };
}

export function clearingPage(root: Locator) {
  return {
    root,
    businessDate: root.locator(".business-date-text"),
    setStart: (date: string) => root.locator(".clear-start").fill(date),
    setEnd: (date: string) => root.locator(".clear-end").fill(date),
    /** The two dates as the labels beside the fields show them. */
    shown: async () => [
      await root.locator(".clear-start-text").textContent(),
      await root.locator(".clear-end-text").textContent(),
    ],
    clear: () => root.getByRole("button", { name: "清除", exact: true }).click(),
  };
}

export function aboutPage(root: Locator) {
  return {
    root,
    version: root.locator(".about-version"),
    address: root.locator(".about-address"),
    email: root.locator(".about-email"),
    website: root.locator(".about-website"),
    brand: root.locator(".about-brand"),
    logo: root.locator(".about-logo"),
    name: root.locator(".about-name"),
  };
}

/** Sets what the next update fetch (and install) of the shell's plugin comes to. */
export async function scriptHotUpdate(shellUrl: string, outcome: HotUpdateOutcome): Promise<HotUpdateState> {
  const answer = await fetch(new URL("/_standin/hot-update", shellUrl), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ outcome }),
  });
  return answer.json();
}

export async function hotUpdateState(shellUrl: string): Promise<HotUpdateState> {
  return (await fetch(new URL("/_standin/hot-update", shellUrl))).json();
}
