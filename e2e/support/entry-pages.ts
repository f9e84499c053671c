// Page models of the road into the terminal: the register and login pages, the base-data download
// dialog and the shell's screen after the application has exited.
import { expect, type Locator, type Page } from "@playwright/test";

export const currentPage = (page: Page) => page.evaluate(() => window.ovra?.getCurrentPage());
export const stackPages = (page: Page) => page.evaluate(() => window.ovra?.getStackPages());

/** Collects the blocking messages and accepts each. */
export function watchMessages(page: Page): string[] {
  const messages: string[] = [];
  page.on("dialog", (d) => {
    messages.push(d.message());
    void d.accept();
  });
  return messages;
}

export function registerPage(page: Page) {
  const form = page.locator('.app-page[data-page="register"]');
  return {
    form,
    async open() {
      await page.goto("/");
      await expect.poll(() => currentPage(page)).toBe("register");
    },
    /** Fills in the demo shop and sends it with `presses` presses of Enter (one tap of 注册 when 0). */
    async registerDemoShop(presses = 0) {
      await form.getByPlaceholder("请输入店铺编码").fill("10000000000001");
      await form.getByPlaceholder("请输入用户名").fill("admin");
      const password = form.getByPlaceholder("请输入密码");
      await password.fill("admin");
      if (presses === 0) await form.getByRole("button", { name: "注册" }).click();
      for (let i = 0; i < presses; i++) await password.press("Enter");
    },
  };
}

export function loginPage(page: Page) {
  const form = page.locator('.app-page[data-page="login"]:not(.app-page-covered)');
  return {
    form,
    user: form.getByPlaceholder("请输入用户名"),
    password: form.getByPlaceholder("请输入密码"),
    async shown(timeout = 30_000) {
      await expect.poll(() => currentPage(page), { timeout }).toBe("login");
    },
    async logIn(user: string, password: string) {
      await this.user.fill(user);
      await this.password.fill(password);
      await form.getByRole("button", { name: "登录" }).click();
    },
    /** Types the name and password key by key, as a cashier does, and presses 登录. */
    async typeAndLogIn(user: string, password: string) {
      await this.user.pressSequentially(user);
      await this.password.pressSequentially(password);
      await form.getByRole("button", { name: "登录" }).click();
    },
  };
}

export function downloadDialog(page: Page) {
  const dialog: Locator = page.locator(".app-dialog .init-base-data-dialog");
  return {
    dialog,
    async open() {
      await expect(dialog.locator(".init-base-data-title")).toHaveText("正在下载数据，请不要关闭");
    },
    async at(step: number) {
      await expect(dialog.locator(".init-base-data-progress")).toHaveText(`正在下载${step}/10`);
    },
    async gone(timeout = 30_000) {
      await expect(dialog).toHaveCount(0, { timeout });
    },
  };
}

export function exitScreen(page: Page) {
  return {
    async shown() {
      await expect(page.getByText("应用已退出", { exact: true })).toBeVisible();
    },
    async startAgain() {
      await page.getByRole("button", { name: "重新启动" }).click();
    },
  };
}

/** The loading page's screen of a start that cannot go on: what failed, 重试 and 退出程序. */
export function startFailure(page: Page) {
  const screen = page.locator('.app-page[data-page="loadingPage"] .loading-page-failure');
  return {
    screen,
    text: screen.locator(".loading-page-failure-text"),
    async shown(timeout = 30_000) {
      await expect(screen).toBeVisible({ timeout });
    },
    retry: () => screen.getByRole("button", { name: "重试" }).click(),
    leave: () => screen.getByRole("button", { name: "退出程序" }).click(),
  };
}

/** The base data the page holds in memory once a cashier is in. */
export const baseDataInMemory = (page: Page) =>
  page.evaluate(() => ({
    dishes: Object.keys(window.ovra!.BaseData.Dishes).length,
    cash: window.ovra!.getDefualtCashPayment()?.payment_pattern_name,
  }));

/** Registers the demo shop from a fresh start and waits for the login page. */
export async function registerDemoShop(page: Page, screenshot?: string) {
  const register = registerPage(page);
  await register.open();
  if (screenshot) await page.screenshot({ path: screenshot, animations: "disabled" });
  await register.registerDemoShop();
  await downloadDialog(page).open();
  await loginPage(page).shown();
}

export const logIn = (page: Page, user: string, password: string) => loginPage(page).logIn(user, password);
