// What the stand-in back office takes and answers: a request as received, a scripted answer and a
// ledger entry. Both the server and its control interface read these shapes.
import type { IncomingHttpHeaders } from "node:http";

export type Reply = { status: number; data?: unknown; [field: string]: unknown };

/** A request as the back office received it. */
export interface ReceivedRequest {
  operation: string;
  word: string;
  method: string;
  /** Path and query as sent. */
  url: string;
  shopcode: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** Each header line by its name as sent (case kept; the last line of a name wins). */
  exactHeaders: Record<string, string>;
  /** Query keys and body fields as texts (a JSON body as parsed). */
  fields: Record<string, any>;
  /** The body came as an LZ4 frame. */
  compressedBody: boolean;
  /** The terminal asked for an LZ4 reply. */
  acceptsLz4: boolean;
}

/**
 * The next answer of an operation: a reply; a transport failure (`drop` closes the connection:
 * the request is lost and nothing is done, `http` answers HTTP 500, `garbage` a body that is no
 * JSON); a delay before an answer (the default one when none is given, carried out even when the
 * terminal has stopped waiting); `lose: "answer"`, which
 * carries the request out and then closes the connection unanswered; `pending: n` (payment
 * operations only), which answers `BusinessStatus` 1 now and to the next n status queries of its
 * request flag, and carries the request out at the query after them; or a function of the request.
 */
export type ScriptedAnswer =
  | Reply
  | { fail: "drop" | "http" | "garbage" }
  | { delay: number; answer?: ScriptedAnswer }
  | { lose: "answer" }
  | { pending: number }
  | ((request: ReceivedRequest) => Reply | Promise<Reply>);

/** A payment request the back office carried out, with its outcome. */
export interface LedgerEntry {
  operation: string;
  requestFlag: string;
  /** The request's fields as sent (amounts as texts). */
  fields: Record<string, unknown>;
  /** The `PayBusinessResult` it answered: `BusinessStatus` 3 carried out, 2 refused. */
  result: Record<string, unknown>;
}
