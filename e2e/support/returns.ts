// Page models of returning a settled bill: a bill settled on the counter order through the page's
// engine with a member-card and a WeChat barcode payment as their bookings leave them (the charge
// seeded at the stand-in payment service), the bill page's return button and reason dialog, and
// what the payment service holds.
import { expect, type Page } from "@playwright/test";
import { settleBillInPage } from "./bill-order";

export interface MixedBill {
  id: number;
  serial: string;
  /** The WeChat charge's trade number at the payment service. */
  tradeNo: string;
}

/**
 * A counter bill of the dishes paid 10 by the demo card 张三, 15 by a WeChat charge (seeded as paid
 * at the payment service) and the rest in cash, settled.
 */
export async function settleMixedBill(
  page: Page,
  kuvapayUrl: string,
  dishes: { dishId: number; num: number }[],
) {
  const tradeNo = `e2e${Date.now()}${Math.random().toString(36).slice(2)}`.slice(0, 35);
  await seedWechatCharge(kuvapayUrl, tradeNo, 1500);
  const { id } = await settleBillInPage(page, dishes, {
    member: { cardId: 5001, memberId: 4001, amount: 10 },
    wechat: { tradeNo, amount: 15 },
  });
  const serial = await page.evaluate(
    (billId) =>
      new Promise<string>((resolve) =>
        (window.ovra as any).Settle.CreateInstance({ orderId: billId, onUI: false }, (s: any) =>
          resolve(String(s.Consumption.serial_number)),
        ),
      ),
    id,
  );
  return { id, serial, tradeNo } as MixedBill;
}

/** Records the charge at the stand-in payment service as paid. */
export async function seedWechatCharge(kuvapayUrl: string, tradeNo: string, cents: number) {
  const reply = await fetch(new URL("/_standin/trade", kuvapayUrl), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ mc: "demo-wx-merchant", outTradeNo: tradeNo, amount: cents, payWay: 1 }),
  });
  if (!reply.ok) throw new Error(`seed: ${reply.status} ${await reply.text()}`);
}

/** The refunds the payment service holds, as its control interface lists them. */
export async function serviceRefunds(kuvapayUrl: string): Promise<{ outTradeNo: string; status: string }[]> {
  const reply = await fetch(new URL("/_standin/refunds", kuvapayUrl));
  return (await reply.json()) as { outTradeNo: string; status: string }[];
}

/** The bill page's return button and the return reason dialog. */
export function returnControls(page: Page) {
  const root = page.locator('.app-page[data-page="billOrder"]:not(.app-page-covered)');
  const button = root.locator(".bill-return");
  return {
    button,
    /** "退单", a reason chosen, "确定". */
    async returnBill(reason = "上错菜") {
      await expect(button).toHaveText("退单");
      await button.click();
      const dialog = page.locator('[data-dialog-page="selectReturnDishReason"]');
      await dialog.locator(".reason-item", { hasText: reason }).locator("input").check();
      await dialog.getByRole("button", { name: "确定" }).click();
      await expect(dialog).toBeHidden();
    },
  };
}
