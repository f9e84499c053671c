// How a submit stops, shared by the settling steps and the pay-log check that runs inside one: a
// payment still open or unknown stops the submit with the same refusal.

/**
 * Ends a submit. `reason` goes to the caller's `error`; `shown` is shown through the settle
 * object's `alert` (the screens only), null when the step has shown its own message.
 */
export class SettleStop extends Error {
  constructor(
    readonly reason: string | undefined,
    readonly shown: string | null = reason ?? null,
  ) {
    super(reason ?? shown ?? "");
    this.name = "SettleStop";
  }
}

/** An answer of the back office that leaves a payment's state open or unknown. */
export const PAY_STATE_UNKNOWN = "无法获取支付结账数据";
