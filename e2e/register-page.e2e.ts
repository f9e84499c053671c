/*
 * Opens the built page without registering or logging in, and checks the first screen and the
 * page's own md5 function. Both tests poll window.ovra after goto, since the page's scripts may
 * not have set it up yet.
 */
import { MD5_CASES } from "../src/testing/md5-cases";
import { expect, test } from "./support/stand-ins";

test("a fresh terminal opens the register page", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await expect.poll(() => page.evaluate(() => window.ovra?.getStackPages())).toEqual(["register"]);

  const register = page.locator('.app-page[data-page="register"]');
  await expect(register.getByPlaceholder("请输入店铺编码")).toBeVisible();
  await expect(register.getByPlaceholder("请输入用户名")).toBeVisible();
  await expect(register.getByPlaceholder("请输入密码")).toHaveAttribute("type", "password");
  const button = register.getByRole("button", { name: "注册" });
  await expect(button).toBeVisible();
  const box = await button.boundingBox();
  // boundingBox gives null for an element that is not visible, so the visibility check above is
  // what justifies the "!".
  expect(box!.height).toBeGreaterThanOrEqual(48);

  // Wait for the slide-in to end before the picture.
  await expect(register).not.toHaveClass(/app-page-enter/);
  await page.screenshot({ path: "e2e/output/register.png" });
  expect(errors).toEqual([]);
});

test("MD5 in the page build matches the pinned digests", async ({ page }) => {
  await page.goto("/");
  await expect.poll(() => page.evaluate(() => typeof window.ovra?.md5)).toBe("function");
  // The callback runs in the browser and cannot see MD5_CASES, so the texts are passed as an
  // argument. map keeps their order, which lets the digests be compared position by position.
  const digests = await page.evaluate(
    (texts) => texts.map((t) => window.ovra!.md5(t)),
    MD5_CASES.map(([t]) => t),
  );
  expect(digests).toEqual(MD5_CASES.map(([, d]) => d));
});
