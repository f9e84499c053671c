// The entry pages as a cashier meets them: registering the demo shop, logging in, and what the
// page stack shows.
import type { Page } from "@playwright/test";
import { expect } from "./stand-ins";

export const current = (page: Page) => page.evaluate(() => window.ovra?.getCurrentPage());
export const stack = (page: Page) => page.evaluate(() => window.ovra?.getStackPages());

/** Collects the blocking messages and accepts each. */
export function watchMessages(page: Page): string[] {
  const messages: string[] = [];
  page.on("dialog", (d) => {
    messages.push(d.message());
    void d.accept();
  });
  return messages;
}

export async function registerDemoShop(page: Page, screenshot?: string) {
  await page.goto("/");
  await expect.poll(() => current(page)).toBe("register");
  const form = page.locator('.app-page[data-page="register"]');
  if (screenshot) await page.screenshot({ path: screenshot, animations: "disabled" });
  await form.getByPlaceholder("请输入店铺编码").fill("10000000000001");
  await form.getByPlaceholder("请输入用户名").fill("admin");
  await form.getByPlaceholder("请输入密码").fill("admin");
  await form.getByRole("button", { name: "注册" }).click();
  await expect(page.locator(".app-dialog .init-base-data-title")).toHaveText("正在下载数据，请不要关闭");
  await expect.poll(() => current(page), { timeout: 30_000 }).toBe("login");
}

export async function logIn(page: Page, user: string, password: string) {
  const form = page.locator('.app-page[data-page="login"]:not(.app-page-covered)');
  await form.getByPlaceholder("请输入用户名").fill(user);
  await form.getByPlaceholder("请输入密码").fill(password);
  await form.getByRole("button", { name: "登录" }).click();
}
