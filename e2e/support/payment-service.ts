// The stand-in payment service's control interface (`/_standin/` of its address), as a browser
// test scripts it and reads back the charges it holds.
import type { StandIns } from "./stand-ins";

export const paymentServiceUrl = (standIns: StandIns) => `http://127.0.0.1:${standIns.ports.kuvapay}`;

/** A GET of the route, or a POST of the body; the parsed reply. */
export async function paymentService(url: string, route: string, body?: unknown) {
  const reply = await fetch(new URL(`/_standin/${route}`, url), {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${route}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

export interface ServiceTrade {
  mc: string;
  outTradeNo: string;
  amount: number;
  status: string;
}

/** The charges the service holds. */
export const serviceTrades = async (url: string) => (await paymentService(url, "trades")) as ServiceTrade[];
