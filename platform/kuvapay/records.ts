// The charges and refunds the payment service holds, and the scripted answers that move them.

/**
 * One answer of a scripted charge or refund, given to one request or query of it:
 * - "paid": the charge is paid (the refund done) and the answer says so;
 * - "failed": it fails (`status` "2", or "4" when told) with a message;
 * - "paying": "0"/"0" with status "1" (a refund has no such state: "9999");
 * - "unknown": "9999", the outcome not known yet;
 * - `{answer: "status", status}`: "0"/"0" with another status (a refund: "9999");
 * - `{answer: "code", code}`: another `resp_code`, with the message as `result_msg`;
 * - "no-resp-code": an answer without `resp_code`;
 * - "lost": carried out as the next answer that is not lost says (paid when none follows), but
 *   the answer never reaches the terminal;
 * - "dropped": the request never arrives: a first request books nothing.
 * The last answer of a sequence stands for every later request and query.
 */
export type KuvapayAnswer =
  | "paid"
  | "failed"
  | "paying"
  | "unknown"
  | "lost"
  | "dropped"
  | "no-resp-code"
  | { answer: "failed"; status?: "2" | "4"; message?: string }
  | { answer: "status"; status: string }
  | { answer: "code"; code: string; message?: string };

export interface KuvapayTrade {
  mc: string;
  outTradeNo: string;
  payWay: number;
  amount: number;
  body: string;
  authCode: string;
  /** "1" paying, "2" or "4" failed, "3" paid. */
  status: "1" | "2" | "3" | "4";
  orderNo: string;
  failMessage: string;
  refunded: number;
  /** The scripted answers and how many of them were given. */
  answers: KuvapayAnswer[];
  given: number;
}

export interface KuvapayRefund {
  mc: string;
  outTradeNo: string;
  outRefundNo: string;
  amount: number;
  /** "1" open, "2" failed, "3" refunded. */
  status: "1" | "2" | "3";
  refundNo: string;
  failMessage: string;
  answers: KuvapayAnswer[];
  given: number;
}
