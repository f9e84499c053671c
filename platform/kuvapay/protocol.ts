// What the shell and the aggregated payment service say to each other: a JSON envelope of the
// request text and its HMAC-SHA256 signature under the merchant's private key. The key itself
// never travels.
import { createHmac, timingSafeEqual } from "node:crypto";

export type KuvapayMethod = "pay" | "query" | "refund" | "refundquery";

export interface KuvapayEnvelope {
  mc: string;
  /** JSON text of the request fields. */
  payload: string;
  sign: string;
}

export const signPayload = (payload: string, privateKey: string) =>
  createHmac("sha256", privateKey).update(payload, "utf8").digest("hex");

export function verifyPayload(payload: string, sign: string, privateKey: string): boolean {
  const want = Buffer.from(signPayload(payload, privateKey), "hex");
  const got = Buffer.from(String(sign), "hex");
  return got.length === want.length && timingSafeEqual(got, want);
}

export const KUVAPAY_PATHS: Record<KuvapayMethod, string> = {
  pay: "/gateway/pay",
  query: "/gateway/query",
  refund: "/gateway/refund",
  refundquery: "/gateway/refundquery",
};
