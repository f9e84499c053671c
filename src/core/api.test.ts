/*
 * Runs the terminal's request functions against a scripted back office and compares what the
 * caller experiences (callbacks, toasts, messages, loading indicator) with what was sent. A table
 * row describes one function; the table test queues three answers for it, a status 1, a status 0
 * and a dropped connection, and `run` collects the effects of one call at a time. The later groups
 * cover addresses and headers, single operations, the debug log and the `get`/`post`/`ajax`
 * envelope. They all share the terminal `t`, which is created anew before each test; a test that
 * needs another setup closes it and assigns its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReceivedRequest, Reply } from "../../platform/backoffice/requests";
import { type BackOfficeTerminal, createBackOfficeTerminal } from "../testing/back-office";
import { NETWORK_ERROR } from "./api";
import { md5 } from "./md5";
import type { Ovra } from "./ovra";

// What the shell's HTTP half answers when the back office drops the connection.
const DROPPED = "网络连接失败：ECONNRESET";

/**
 * The callback's name followed by the arguments it received, so `["error"]` is a call without
 * arguments and `["cb", null]` a call that was given null.
 */
type Call = [string, ...unknown[]];
/**
 * A list left out means that nothing of that kind may happen, because `full` turns it into an
 * empty list before the comparison.
 */
interface Outcome {
  calls?: Call[];
  toasts?: string[];
  messages?: string[];
}
/**
 * Brings callbacks and promises into one form: a callback is logged under its name, a resolved
 * promise as `["resolve", value]`. A rejection is not logged; it makes `run` itself reject.
 */
interface Recorder {
  cb(name?: string): (...args: unknown[]) => void;
  promise(p: Promise<unknown>): void;
}
/**
 * One request function with its expected traffic and its three outcomes. Two rows may share an
 * `op`, as the two ticketPay rows do, so `name` is what tells tests apart.
 */
interface Row {
  name: string;
  /** The operation the stand-in saw, which also pins the path form (api or ZunApi, or the upload server). */
  op: string;
  /**
   * Checked at both ends: in the configuration given to the shell and in the request that arrived.
   */
  method: "GET" | "POST";
  timeout: number;
  /**
   * True expects `lz4: 1` in the shell configuration and a request that accepts LZ4; false expects
   * neither.
   */
  lz4: boolean;
  /**
   * True means that a single call shows the indicator exactly once, false that it doesn't show it
   * at all.
   */
  loading: boolean;
  /** Fields the back office received (as texts). */
  sent: Record<string, string>;
  /**
   * Has to route every callback or promise through the recorder, since `run` sees nothing else of
   * the function's answers.
   */
  call(o: Ovra, r: Recorder): void;
  /**
   * Expected outcome for a status 1 reply whose data is an object.
   */
  ok(reply: Reply): Outcome;
  /**
   * Expected outcome for a status 0 reply whose data is a refusal text.
   */
  other(reply: Reply): Outcome;
  /**
   * Expected outcome when the connection drops; `error` is the text the shell reports.
   */
  fail(error: string): Outcome;
}

// The reply forms callers rely on.
const whole = (onFail: (e: string) => Outcome = () => ({ calls: [["cb", null]] })) => ({
  // The callback receives the entire reply, status included, so judging the status is left to the
  // caller.
  ok: (r: Reply): Outcome => ({ calls: [["cb", r]] }),
  other: (r: Reply): Outcome => ({ calls: [["cb", r]] }),
  fail: onFail,
});
const payload = (onFail: (e: string) => Outcome) => ({
  // The callback receives only the data, without the status around it.
  ok: (r: Reply): Outcome => ({ calls: [["cb", r.data]] }),
  // A refusal is shown as a toast and the callback isn't called at all, so code waiting in that
  // callback doesn't continue.
  other: (r: Reply): Outcome => ({ toasts: [String(r.data)] }),
  fail: onFail,
});
/**
 * A refusal still goes to `success` with its status; `error` is reserved for transport failures
 * and by default gets no arguments.
 */
const successError = (onFail: (e: string) => Outcome = () => ({ calls: [["error"]] })) => ({
  ok: (r: Reply): Outcome => ({ calls: [["success", r]] }),
  other: (r: Reply): Outcome => ({ calls: [["success", r]] }),
  fail: onFail,
});
/**
 * Dresses a transport failure up as a status 0 reply, so the caller needs just one check. With
 * text, a failure "x" becomes `["cb", { status: 0, data: "x" }]`; without it, the error text is
 * lost to the caller. The cast keeps the inner array typed as a tuple.
 */
const statusZero = (withText: boolean) => (e: string) => ({
  calls: [["cb", withText ? { status: 0, data: e } : { status: 0 }]] as Call[],
});

/**
 * Rows spread one of the helpers above for the usual outcomes and spell out the exceptions. `sent`
 * is a partial match: a field not listed there is not checked, so add a field to the row to pin it
 * down.
 */
const rows: Row[] = [
  {
    name: "findMember",
    op: "exactFindMember",
    method: "POST",
    timeout: 8000,
    lz4: false,
    loading: true,
    sent: { query: "13800000001", allCardStatus: "false", maxCount: "10", brandId: "0", organizationId: "0" },
    // The call passes only the search text; the card status, limit, brand and organization fields
    // are filled in by the function. A transport failure opens a message here, where the card
    // lookup below uses a toast.
    call: (o, r) => o.findMember("13800000001", r.cb()),
    ...payload((e) => ({ messages: [`查询会员错误:${e}`] })),
  },
  {
    name: "getMemberInfoByCardId",
    op: "getMemberInfoByCardId",
    method: "POST",
    timeout: 8000,
    lz4: false,
    loading: true,
    sent: { cardId: "5001", allCardStatus: "false", maxCount: "10", brandId: "0", organizationId: "0" },
    call: (o, r) => o.getMemberInfoByCardId(5001, r.cb()),
    ...payload((e) => ({ toasts: [`查询会员错误:${e}`] })),
  },
  {
    name: "AsyncGetMemberInfoByCardId",
    op: "getMemberInfoByCardId",
    method: "POST",
    timeout: 8000,
    lz4: false,
    loading: false,
    sent: { cardId: "5001", allCardStatus: "false" },
    // The promise form resolves to null both for a refusal and for a dropped connection, without a
    // toast, so the caller can't tell the two apart.
    call: (o, r) => r.promise(o.AsyncGetMemberInfoByCardId(5001)),
    ok: (rep) => ({ calls: [["resolve", rep.data]] }),
    other: () => ({ calls: [["resolve", null]] }),
    fail: () => ({ calls: [["resolve", null]] }),
  },
  {
    name: "verifyCardPass",
    op: "verifyCardPass",
    method: "POST",
    timeout: 8000,
    lz4: false,
    loading: true,
    sent: { cardId: "5001", password: "123456" },
    call: (o, r) => o.verifyCardPass(5001, "123456", r.cb()),
    ...payload((e) => ({ toasts: [`验证会员卡密码错误:${e}`] })),
  },
  {
    name: "memberConsumptionPay",
    op: "memberConsumptionPay",
    method: "POST",
    timeout: 10000,
    lz4: true,
    loading: true,
    sent: {
      amount: "12.5",
      consumptionId: "88",
      memberCardId: "5001",
      memberId: "4001",
      requestFlag: "flag-1",
    },
    // The arguments are positional and all different, so swapping two ids in the function would
    // show up in `sent`. Numbers arrive as texts: 12.5 becomes "12.5".
    call: (o, r) => o.memberConsumptionPay(12.5, 88, 5001, 4001, "flag-1", r.cb()),
    ...whole(),
  },
  {
    name: "memberConsumptionPayReturn",
    op: "memberConsumptionPayReturn",
    method: "POST",
    timeout: 10000,
    lz4: true,
    loading: true,
    sent: {
      amount: "10",
      selfMoney: "8",
      consumptionId: "88",
      memberCardId: "5001",
      memberId: "4001",
      requestFlag: "flag-2",
    },
    // `outLogId` travels as `requestFlag`; the other properties keep their names.
    call: (o, r) =>
      o.memberConsumptionPayReturn(
        {
          amount: 10,
          selfMoney: 8,
          consumptionId: 88,
          memberCardId: 5001,
          memberId: 4001,
          outLogId: "flag-2",
        },
        r.cb(),
      ),
    ...whole(),
  },
  {
    name: "consumptionPayStatusQuery",
    op: "consumptionPayStatusQuery",
    method: "GET",
    timeout: 5000,
    lz4: true,
    loading: false,
    sent: { requestFlag: "flag-1" },
    // The request flag alone identifies what is asked about; no card, member or amount is sent.
    call: (o, r) => o.consumptionPayStatusQuery("flag-1", r.cb()),
    ...whole(),
  },
  {
    name: "getPaymentConfig",
    op: "getPaymentConfig",
    method: "GET",
    timeout: 5000,
    lz4: true,
    loading: true,
    sent: {},
    // The failure callback lets a waiting caller go, after the toast.
    call: (o, r) => o.getPaymentConfig(r.cb(), r.cb("failed")),
    ok: (r) => ({ calls: [["cb", r.data]] }),
    // The toast and the failure callback both carry the text. They are recorded in separate lists,
    // so their order relative to each other is not checked.
    other: (r) => ({ toasts: [String(r.data)], calls: [["failed", String(r.data)]] }),
    // The prefix belongs to the toast only; the failure callback gets the bare error text.
    fail: (e) => ({ toasts: [`无法获取支付配置：${e}`], calls: [["failed", e]] }),
  },
  {
    name: "getTickModelByConsumeNo",
    op: "getTickPaymentModelByConsumeNo",
    method: "POST",
    timeout: 8000,
    lz4: false,
    loading: true,
    sent: { consumeNo: "T000000001" },
    call: (o, r) => o.getTickModelByConsumeNo("T000000001", r.cb()),
    ...payload((e) => ({ toasts: [e] })),
  },
  {
    name: "getTicketByTicketId",
    op: "getTickPaymentModel",
    method: "POST",
    timeout: 8000,
    lz4: false,
    loading: true,
    sent: { ticketIds: "[7001,7002]" },
    // A list of ids goes out as one JSON text, so `[7001, 7002]` arrives as "[7001,7002]".
    call: (o, r) => o.getTicketByTicketId([7001, 7002], r.cb()),
    ...payload((e) => ({ toasts: [e] })),
  },
  {
    name: "AsyncGetTicketByTicketId",
    op: "getTickPaymentModel",
    method: "GET",
    timeout: 8000,
    lz4: false,
    loading: false,
    sent: { ticketIds: "[7001]" },
    // Uses the same operation as the row above but with GET, and replaces its toasts by a null
    // result.
    call: (o, r) => r.promise(o.AsyncGetTicketByTicketId([7001])),
    ok: (rep) => ({ calls: [["resolve", rep.data]] }),
    other: () => ({ calls: [["resolve", null]] }),
    fail: () => ({ calls: [["resolve", null]] }),
  },
  {
    name: "getVerifyTicketsByMemberId",
    op: "getVerifyTicketsByMemberId",
    method: "GET",
    timeout: 8000,
    lz4: false,
    loading: true,
    sent: { memberId: "4001", consumptionId: "88" },
    call: (o, r) => o.getVerifyTicketsByMemberId(4001, 88, r.cb()),
    ...payload((e) => ({ toasts: [e] })),
  },
  {
    name: "ticketPay",
    op: "ticketPay",
    method: "POST",
    timeout: 10000,
    lz4: true,
    loading: true,
    sent: { ticketId: "7001", consumptionId: "88", consumeTimes: "1", requestFlag: "A1_ticket_7001" },
    call: (o, r) =>
      o.ticketPay(
        { ticketId: 7001, consumptionId: 88, consumeTimes: 1, requestFlag: "A1_ticket_7001" },
        r.cb(),
      ),
    ...whole(),
  },
  {
    name: "ticketPay without loading",
    op: "ticketPay",
    method: "POST",
    timeout: 10000,
    lz4: true,
    loading: false,
    sent: { ticketId: "7001" },
    // Only the indicator differs from the row above: the option is a property of the same argument
    // object, and leaving it out shows the indicator.
    call: (o, r) =>
      o.ticketPay(
        { ticketId: 7001, consumptionId: 88, consumeTimes: 1, requestFlag: "f", showLoading: false },
        r.cb(),
      ),
    ...whole(),
  },
  {
    name: "ticketPayReturn",
    op: "ticketPayReturn",
    method: "POST",
    timeout: 10000,
    lz4: true,
    loading: true,
    sent: { ticketId: "7001", consumptionId: "88", requestFlag: "flag-3" },
    call: (o, r) => o.ticketPayReturn(7001, 88, "flag-3", r.cb()),
    ...whole(),
  },
  {
    name: "asyncUpdateTimesTicket",
    op: "updateTimesTicket",
    method: "POST",
    timeout: 8000,
    lz4: true,
    loading: true,
    sent: { tickets: '[{"TicketId":7002,"ConsumeTimes":2}]', consumptionId: "88" },
    // The ticket array is sent as JSON text and keeps the capitalised property names it was given.
    call: (o, r) =>
      r.promise(
        o.asyncUpdateTimesTicket({ tickets: [{ TicketId: 7002, ConsumeTimes: 2 }], consumptionId: 88 }),
      ),
    // The scripted data is an object, so the 1 stands for success and isn't taken from the reply.
    // Failures resolve to a text, which is truthy too: callers have to compare with 1.
    ok: () => ({ calls: [["resolve", 1]] }),
    other: (rep) => ({ calls: [["resolve", rep.data]] }),
    fail: (e) => ({ calls: [["resolve", e]] }),
  },
  {
    name: "WxOrAliOnlinePayReturn",
    op: "wxOrAliOnlinePayReturn",
    method: "POST",
    timeout: 10000,
    lz4: true,
    loading: true,
    sent: { orderTradePaymentId: "900", refundAmount: "3.5", consumptionId: "88", requestFlag: "flag-4" },
    // The order is trade payment id, refund amount, consumption id, request flag; 3.5 and 88 are
    // both numbers, so the types alone wouldn't catch a swap.
    call: (o, r) => o.WxOrAliOnlinePayReturn(900, 3.5, 88, "flag-4", r.cb()),
    ...whole(),
  },
  {
    name: "ovraRegisger",
    op: "ovraRegisger",
    method: "POST",
    timeout: 30000,
    lz4: true,
    loading: true,
    sent: { shopcode: "10000000000001", userName: "admin", userPwd: "admin", mac: "a1:b2:c3:d4:e5:f6" },
    // No mac is passed; the function adds the terminal's own. On a transport failure the callback
    // gets a fixed status 0 text in place of the network error.
    call: (o, r) => o.ovraRegisger("10000000000001", "admin", "admin", r.cb()),
    ...whole(() => ({ calls: [["cb", { status: 0, data: "店铺编码输入错误" }]] })),
  },
  {
    name: "initShopConfig",
    op: "initShopConfig",
    method: "GET",
    timeout: 5000,
    lz4: false,
    loading: true,
    sent: { shopcode: "10000000000001", mac: "a1:b2:c3:d4:e5:f6" },
    // The callback is called with null when the connection drops, but not at all when the back
    // office refuses, where a toast appears.
    call: (o, r) => o.initShopConfig("10000000000001", "a1:b2:c3:d4:e5:f6", r.cb()),
    ...payload(() => ({ calls: [["cb", null]] })),
  },
  {
    name: "getShopBusinessConfig",
    op: "getShopBusinessConfig",
    method: "GET",
    timeout: 5000,
    lz4: true,
    loading: false,
    sent: {},
    call: (o, r) => o.getShopBusinessConfig(r.cb("success"), r.cb("error")),
    ...successError(),
  },
  {
    name: "downLoadData",
    op: "downLoadData",
    method: "POST",
    timeout: 60000,
    lz4: true,
    loading: false,
    sent: { tableName: '["staff","user"]' },
    // Several tables are asked for in one request, their names packed into a JSON array text.
    call: (o, r) => o.downLoadData(["staff", "user"], r.cb()),
    ...payload((e) => ({ toasts: [`下载数据错误：${e}`] })),
  },
  {
    name: "meituanOrderRemindCount",
    op: "meituanOrderRemindCount",
    method: "GET",
    timeout: 8000,
    lz4: true,
    loading: false,
    sent: {},
    call: (o, r) => o.meituanOrderRemindCount(r.cb("success"), r.cb("error")),
    ...successError(),
  },
  {
    name: "meituanConfirmOrder",
    op: "meituanConfirmOrder",
    method: "POST",
    timeout: 5000,
    lz4: true,
    loading: false,
    sent: { orderId: "mt-1" },
    call: (o, r) => o.meituanConfirmOrder("mt-1", r.cb("success"), r.cb("error")),
    ...successError(),
  },
  {
    name: "meituanCancleOrder",
    op: "meituanCancleOrder",
    method: "POST",
    timeout: 5000,
    lz4: true,
    loading: false,
    sent: { orderId: "mt-1", reasonCode: "2007", remark: "太忙" },
    // Unlike the other Meituan rows, a transport failure shows its text as a toast before or after
    // `error` is called; the order isn't checked.
    call: (o, r) =>
      o.meituanCancleOrder(
        { orderId: "mt-1", reasonCode: 2007, remark: "太忙" },
        r.cb("success"),
        r.cb("error"),
      ),
    ...successError((e) => ({ toasts: [e], calls: [["error"]] })),
  },
  {
    name: "meituanAgreeRefund",
    op: "meituanAgreeRefund",
    method: "POST",
    timeout: 5000,
    lz4: true,
    loading: false,
    sent: { orderId: "mt-1", remark: "同意" },
    call: (o, r) => o.meituanAgreeRefund({ orderId: "mt-1", remark: "同意" }, r.cb("success"), r.cb("error")),
    ...successError(),
  },
  {
    name: "meituanRejectRefund",
    op: "meituanRejectRefund",
    method: "POST",
    timeout: 5000,
    lz4: true,
    loading: false,
    sent: { orderId: "mt-1", remark: "已出餐" },
    call: (o, r) =>
      o.meituanRejectRefund({ orderId: "mt-1", remark: "已出餐" }, r.cb("success"), r.cb("error")),
    ...successError(),
  },
  {
    name: "setMeituanCancleOrderSyncStatus",
    op: "setMeituanCancleOrderSyncStatus",
    method: "POST",
    timeout: 5000,
    lz4: true,
    loading: false,
    sent: { orderId: "mt-2" },
    call: (o, r) => o.setMeituanCancleOrderSyncStatus("mt-2", r.cb("success"), r.cb("error")),
    ...successError(),
  },
  {
    name: "downLoadMeituanSettleData",
    op: "downLoadMeituanSettleData",
    method: "POST",
    timeout: 5000,
    lz4: true,
    loading: false,
    sent: { orderIds: '["mt-1","mt-2"]' },
    // The order ids are joined into one JSON text, as the table names of `downLoadData` are.
    call: (o, r) => o.downLoadMeituanSettleData(["mt-1", "mt-2"], r.cb("success"), r.cb("error")),
    ...successError(),
  },
  {
    name: "zunPolling",
    op: "zunPolling",
    method: "GET",
    timeout: 10000,
    lz4: true,
    loading: false,
    sent: { pollingproxy: "true" },
    // `pollingproxy` is added by the function. A failed poll answers a bare `{ status: 0 }` and
    // shows no toast or indicator.
    call: (o, r) => o.zunPolling(r.cb()),
    ...whole(statusZero(false)),
  },
  {
    name: "zunPollingHandled",
    op: "zunPollingHandled",
    method: "POST",
    timeout: 10000,
    lz4: true,
    loading: false,
    sent: { pollingproxy: "true", data: '[{"OrderId":1,"Success":true}]' },
    // The handled results travel as JSON text inside the single field `data`, next to the same
    // `pollingproxy` flag.
    call: (o, r) => o.zunPollingHandled([{ OrderId: 1, Success: true }], r.cb()),
    ...whole(statusZero(false)),
  },
  {
    name: "getOnlineOrders",
    op: "getOnlineOrders",
    method: "GET",
    timeout: 10000,
    lz4: true,
    loading: true,
    sent: {
      orderNum: "",
      pageSize: "50",
      pageIndex: "1",
      OlOrderId: "0",
      DiningTableType: "0",
      OrderType: "1",
    },
    // All paging and filter fields come from the function itself, which asks for page 1 with 50
    // entries.
    call: (o, r) => o.getOnlineOrders(r.cb()),
    ...payload((e) => ({ toasts: [e] })),
  },
  {
    name: "importOnlineOrder",
    op: "importOnlineOrder",
    method: "GET",
    timeout: 10000,
    lz4: true,
    loading: false,
    sent: { DiningOrderId: "501", OnlineOrderId: "77", diningTableId: "3" },
    // The dining order id comes first and the online order id second; both are plain numbers, so
    // the distinct values 501 and 77 guard the order.
    call: (o, r) => o.importOnlineOrder(501, 77, 3, r.cb("success"), r.cb("failure")),
    // `success` is called without the reply, so the caller learns only that the import went
    // through.
    ok: () => ({ calls: [["success"]] }),
    // A refusal and a dropped connection share the `failure` callback, each passing only its text.
    other: (rep) => ({ calls: [["failure", rep.data]] }),
    fail: (e) => ({ calls: [["failure", e]] }),
  },
  {
    name: "uploadConsumption",
    op: "uploadConsumption",
    method: "POST",
    timeout: 30000,
    lz4: true,
    loading: false,
    sent: { consumptionData: '{"Consumptions":[{"consumption_id":501}]}' },
    // The whole bill object is one JSON field. This is the row that goes to the upload server and
    // needs `QorUrl`, which `beforeEach` sets.
    call: (o, r) => o.uploadConsumption({ Consumptions: [{ consumption_id: 501 }] }, r.cb()),
    ...whole(statusZero(true)),
  },
  {
    name: "uploadMemberScore",
    op: "uploadMemberScore",
    method: "POST",
    timeout: 30000,
    lz4: true,
    loading: false,
    sent: { scores: '[{"Score":5,"ScoreSerialNumber":"s-1"}]' },
    call: (o, r) => o.uploadMemberScore([{ Score: 5, ScoreSerialNumber: "s-1" }], r.cb()),
    ...whole(statusZero(true)),
  },
  {
    name: "uploadBusinessDate",
    op: "uploadBusinessDate",
    method: "POST",
    timeout: 5000,
    lz4: true,
    loading: false,
    sent: { currentDate: "2027-01-01", yesTerday: "" },
    call: (o, r) => o.uploadBusinessDate({ currentDate: "2027-01-01", yesTerday: "" }, r.cb()),
    // The callback is called without arguments in all three cases: the caller may go on, but can't
    // learn whether the upload succeeded.
    ok: () => ({ calls: [["cb"]] }),
    other: () => ({ calls: [["cb"]] }),
    fail: () => ({ calls: [["cb"]] }),
  },
  {
    name: "uploadDishSaleout",
    op: "uploadDishSaleout",
    method: "POST",
    timeout: 30000,
    lz4: true,
    loading: false,
    sent: { jsonData: '[{"dish_sale_out_id":9}]' },
    call: (o, r) => o.uploadDishSaleout([{ dish_sale_out_id: 9 }], r.cb()),
    ...whole(statusZero(true)),
  },
  {
    name: "getBusinessReportData",
    op: "getBusinessReportData",
    method: "GET",
    timeout: 10000,
    lz4: true,
    loading: true,
    sent: { beginDate: "2027-01-01", endDate: "2027-01-01", businessTimespanId: "0" },
    // A transport failure is both shown and answered with null, so a caller waiting for the report
    // is released.
    call: (o, r) => o.getBusinessReportData("2027-01-01", "2027-01-01", 0, r.cb()),
    ...whole((e) => ({ toasts: [e], calls: [["cb", null]] })),
  },
];

/**
 * Reassigned by tests that need another terminal, so helpers read it at call time instead of
 * keeping a copy.
 */
let t: BackOfficeTerminal;
beforeEach(async () => {
  t = await createBackOfficeTerminal();
  // Set by hand because `uploadConsumption` sends nothing while this address is empty.
  t.ovra.QorUrl = t.backOffice.uploadUrl;
});
// Closes whatever terminal `t` holds at the end, which is why a test that replaces it has to close
// the first one itself.
afterEach(async () => {
  await t.close();
});

/**
 * Performs one call of a row and returns only what that call caused. It expects no other traffic
 * on the terminal meanwhile, as it takes the first new request and the last shell configuration as
 * belonging together.
 */
async function run(row: Row): Promise<{
  outcome: Required<Outcome>;
  request: ReceivedRequest | undefined;
  config: Record<string, any>;
}> {
  const calls: Call[] = [];
  // Toasts, messages and requests pile up over the three calls of a row; the lengths noted here
  // mark where the new ones start.
  const before = {
    toasts: t.tp.toasts.length,
    messages: t.tp.messages.length,
    requests: t.backOffice.requests.length,
  };
  const pending: Promise<unknown>[] = [];
  row.call(t.ovra, {
    cb:
      (name = "cb") =>
      (...args) =>
        void calls.push([name, ...args]),
    // Stores the chained promise, not the original one, so that awaiting it guarantees the
    // resolved value is already in `calls`.
    promise: (p) => void pending.push(p.then((v) => void calls.push(["resolve", v]))),
  });
  // First lets the terminal's traffic finish, then waits for the promises that depend on it.
  // Reading the lists earlier would find them empty.
  await t.tp.idle();
  await Promise.all(pending);
  return {
    outcome: {
      calls,
      toasts: t.tp.toasts.slice(before.toasts),
      messages: t.tp.messages.slice(before.messages),
    },
    request: t.backOffice.requests.slice(before.requests)[0],
    config: t.ajaxCalls().at(-1) ?? {},
  };
}

/**
 * Makes the absence of calls, toasts and messages an explicit expectation: `{ calls: [["cb",
 * null]] }` also demands that no toast and no message appeared.
 */
const full = (o: Outcome): Required<Outcome> => ({
  calls: o.calls ?? [],
  toasts: o.toasts ?? [],
  messages: o.messages ?? [],
});

describe("request functions against the back office", () => {
  it.each(rows)("$name", async (row) => {
    // The row's name is part of both replies, so an answer meant for another function can't pass
    // unnoticed.
    const okReply: Reply = { status: 1, data: { answer: row.name } };
    const otherReply: Reply = { status: 0, data: `拒绝 ${row.name}` };
    const outcomes: [string, () => Outcome][] = [
      ["status 1", () => row.ok(okReply)],
      ["another status", () => row.other(otherReply)],
      ["transport failure", () => row.fail(DROPPED)],
    ];
    // The three answers are used up in the order they are queued, one per request, so this order
    // has to match `outcomes`. A function that sent two requests would shift the later answers.
    t.backOffice.script(row.op, okReply);
    t.backOffice.script(row.op, otherReply);
    t.backOffice.script(row.op, { fail: "drop" });

    for (const [label, expected] of outcomes) {
      // The number shown is a running total, hence the difference of before and after.
      const shownBefore = t.loadingShown();
      const { outcome, request, config } = await run(row);
      expect(outcome, label).toEqual(full(expected()));
      expect(t.loadingShown() - shownBefore, `${label}: loading shown`).toBe(row.loading ? 1 : 0);
      // The count has to return to zero after a dropped connection as well, or the indicator would
      // stay on.
      expect(t.ovra.loadingCount(), `${label}: loading count`).toBe(0);

      // What the terminal handed to the shell, and what reached the back office.
      expect(config).toMatchObject({ type: row.method, timeout: row.timeout });
      // Accepts both a configuration without the `lz4` key and one where it is undefined.
      expect("lz4" in config ? config.lz4 : undefined).toBe(row.lz4 ? 1 : undefined);
      expect(request?.operation, label).toBe(row.op);
      expect(request?.method).toBe(row.method);
      expect(request?.acceptsLz4).toBe(row.lz4);
      // The query carries the MD5 of the shop key, not the key itself.
      expect(request?.query.shopKey).toBe(md5(t.backOffice.settings.shop.shop_key));
      expect(request?.fields).toMatchObject(row.sent);
      // Needs the header names in their exact case: `deviceid` and `DeviceId` are both sent, with
      // different values, and a lower-cased record would merge them.
      expect(request?.exactHeaders).toMatchObject({
        appsign: "QELVPOS",
        ajax: "true",
        sessionID: t.ovra.headers.sessionID,
        devicetype: "3.0",
        deviceid: "00:00:00:00:00:00",
        ip: "127.0.0.1",
        mac: "a1:b2:c3:d4:e5:f6",
        DeviceId: "a1:b2:c3:d4:e5:f6",
        IP: "192.168.1.20",
        DeviceType: "3.6",
        "talvik-header":
          "DeviceId=a1:b2:c3:d4:e5:f6;AppSign=QELVPOS;AppVersion=20200905;Package=com.talvik.ovra;DeviceType=3.6",
      });
      // Bills go to a separate server whose path holds no shop code, so the shop code and mac
      // travel in the query.
      if (row.op === "uploadConsumption") {
        expect(request?.query).toMatchObject({ client: "2", sc: "10000000000001", mac: "a1:b2:c3:d4:e5:f6" });
        expect(request?.url.startsWith("/UploadCompressedBusinessData?")).toBe(true);
      } else {
        // These four operations are the type 3 entries of the operation table; the rest use the
        // `api` form.
        const form =
          row.op.startsWith("zun") || ["getOnlineOrders", "importOnlineOrder"].includes(row.op)
            ? "ZunApi"
            : "api";
        expect(request?.url.startsWith(`/10000000000001/app_posapi/${form}/`)).toBe(true);
      }
    }
  });
});

describe("addresses and headers", () => {
  it("uses no key before registration and the key's MD5 after it", async () => {
    // The terminal from `beforeEach` counts as registered, so it is closed and replaced by an
    // unregistered one.
    await t.close();
    t = await createBackOfficeTerminal({ registered: false });
    const replies: unknown[] = [];
    t.ovra.ovraRegisger("10000000000001", "admin", "admin", (r) => replies.push(r));
    await t.tp.idle();
    const register = t.backOffice.received("ovraRegisger")[0];
    // The parameter is still present before registration, just with nothing after the equals sign.
    expect(register.url.endsWith("/OvraRegister?shopKey=")).toBe(true);
    const answer = (replies[0] as Reply).data as { shop_key: string };
    expect(answer.shop_key).toBe(t.backOffice.settings.shop.shop_key);

    // The test stores the key from the reply in `shopConfig`; the next request derives its
    // `shopKey` from there.
    t.ovra.shopConfig.shop_key = answer.shop_key;
    t.ovra.initShopConfig("10000000000001", "a1:b2:c3:d4:e5:f6", (r) => replies.push(r));
    await t.tp.idle();
    expect(t.backOffice.received("initShopConfig")[0].query.shopKey).toMatch(/^[0-9a-f]{32}$/);
    expect(replies[1]).toMatchObject({ re: true, shop_name: "演示快餐店" });
  });

  it("names the cashier logged in as operator, drops it at logout and names the next one", async () => {
    // Sends a poll just to read the operator header of the newest request.
    const operators = async () => {
      t.ovra.zunPolling(() => {});
      await t.tp.idle();
      return t.backOffice.requests.at(-1)?.headers.operator;
    };
    expect(await operators()).toBeUndefined();
    t.ovra.currentUser = { userId: 11, userPwd: md5("1234"), userSerial: "1001" };
    expect(await operators()).toBe("11");
    t.ovra.currentUser = undefined;
    // Logging out takes two steps here, clearing the user and dropping the operator; the next
    // cashier must then appear as "12" and not as the earlier "11".
    t.ovra.dropOperator();
    t.ovra.currentUser = { userId: 12, userPwd: md5("5678"), userSerial: "1002" };
    expect(await operators()).toBe("12");
  });

  it("keeps DeviceId and mac empty when the device configuration has no mac", async () => {
    await t.close();
    // Replaces the device configuration by one with an address and a type but no mac.
    t = await createBackOfficeTerminal({ device: { ip: "10.0.0.9", deviceType: 9 } });
    expect(t.ovra.headers).toMatchObject({
      deviceid: "00:00:00:00:00:00",
      IP: "10.0.0.9",
      DeviceType: "3.0",
    });
    // The separate headers are left undefined, whereas the combined header below keeps its
    // `DeviceId=` part with an empty value.
    expect(t.ovra.headers.DeviceId).toBeUndefined();
    expect(t.ovra.headers.mac).toBeUndefined();
    expect(t.ovra.headers["talvik-header"]).toBe(
      "DeviceId=;AppSign=QELVPOS;AppVersion=20200905;Package=com.talvik.ovra;DeviceType=3.0",
    );
  });
});

describe("edge cases of single operations", () => {
  it("sends no bill upload while the upload address is unknown", () => {
    t.ovra.QorUrl = "";
    const replies: unknown[] = [];
    t.ovra.uploadConsumption({ Consumptions: [] }, (r) => replies.push(r));
    // Checked without waiting: the callback has already run when `uploadConsumption` returns, and
    // it gets a status without data.
    expect(replies).toEqual([{ status: 0 }]);
    expect(t.ajaxCalls()).toHaveLength(0);
  });

  it("keeps what the terminal uploads and answers the ids taken", async () => {
    const replies: Reply[] = [];
    // Nothing is scripted here, so the back office answers by itself with the ids it found in the
    // upload.
    t.ovra.uploadConsumption({ Consumptions: [{ consumption_id: 501 }, { consumption_id: 502 }] }, (r) =>
      replies.push(r),
    );
    t.ovra.uploadDishSaleout([{ dish_sale_out_id: 9, status_code: 1 }], (r) => replies.push(r));
    await t.tp.idle();
    // Both uploads are under way at the same time, so the order of their replies is left open.
    expect(replies).toEqual(
      expect.arrayContaining([
        { status: 1, data: [501, 502] },
        { status: 1, data: [9] },
      ]),
    );
    expect(t.backOffice.uploads.consumption[0].Consumptions).toHaveLength(2);
    expect(t.backOffice.uploads.dishSaleouts[0]).toEqual([{ dish_sale_out_id: 9, status_code: 1 }]);
  });

  it("hands a coupon answered with status 2 or 3 to the callback, and refuses status 0", async () => {
    const got: unknown[] = [];
    t.backOffice.script("getTickPaymentModelByConsumeNo", { status: 2, data: "需要授权" });
    t.backOffice.script("getTickPaymentModelByConsumeNo", { status: 3, data: "需要登录" });
    // Two scripted answers serve three requests; the third gets the back office's own refusal for
    // an unknown number, which becomes the one toast.
    for (let i = 0; i < 3; i++) t.ovra.getTickModelByConsumeNo("nope", (d) => got.push(d));
    await t.tp.idle();
    // Sorted because the requests overlap. Status 2 and 3 reach the callback as bare texts,
    // without the status, so it has to cope with a text in place of a coupon.
    expect(got.sort()).toEqual(["需要授权", "需要登录"]);
    expect(t.tp.toasts).toEqual(["票券不存在"]);
  });

  it("answers a member search that finds nothing with an empty list, and hides card passwords", async () => {
    const got: unknown[] = [];
    t.ovra.findMember("00000000000", (d) => got.push(d));
    t.ovra.findMember("8800000001", (d) => got.push(d));
    await t.tp.idle();
    // No match gives an empty list and not null, so callers can read its length directly.
    expect(got).toContainEqual([]);
    // Picks the successful search by its single hit, since either search may answer first.
    const found = got.find((d) => Array.isArray(d) && d.length === 1) as Record<string, unknown>[];
    expect(found[0]).toMatchObject({ MemberCardId: 5001, CardPassword: "******" });
  });
});

describe("the debug log", () => {
  it("never holds the shop key, its MD5, passwords, payment keys or Eleme credentials", async () => {
    await t.close();
    t = await createBackOfficeTerminal({
      debug: true,
      backOffice: {
        settings: {
          businessConfig: {
            IsWxOpen: false,
            ElemConfig: {
              ElmShopId: "1",
              Eleme_Key: "ele-key-1",
              Eleme_Secret: "ele-secret-1",
              AccessToken: "ele-token-1",
            },
          },
        },
      },
    });
    const lines: string[] = [];
    // Arguments are turned into JSON so that values nested inside logged objects are searched too;
    // nothing is printed meanwhile.
    const spy = vi
      .spyOn(console, "log")
      .mockImplementation((...args) => void lines.push(JSON.stringify(args)));
    try {
      t.ovra.ovraRegisger("10000000000001", "admin", "admin", () => {});
      t.ovra.getShopBusinessConfig(
        () => {},
        () => {},
      );
      t.ovra.getPaymentConfig(() => {});
      t.ovra.verifyCardPass(5001, "123456", () => {});
      t.ovra.initShopConfig("10000000000001", "m", () => {});
      await t.tp.idle();
      // Goes through the envelope after the other replies are in. The spy is removed right after,
      // so what counts here is what the call logs while sending.
      t.ovra.ajax("initShopConfig", { shopcode: "1", userPwd: "admin" }, () => {}, { hideLoading: true });
    } finally {
      // Restored even when a call throws; otherwise later tests would run with a silent console.
      spy.mockRestore();
    }
    const log = lines.join("\n");
    // Proves that logging took place at all, since the checks below would also pass on an empty
    // log.
    expect(log).toContain("reply");
    const shop = t.backOffice.settings.shop;
    for (const secret of [
      shop.shop_key,
      md5(shop.shop_key),
      "ele-key-1",
      "ele-secret-1",
      "ele-token-1",
      "demo-wx-private-key",
      "demo-wx-aes-key",
      "demo-wx-merchant",
      "123456",
    ]) {
      expect(log, secret).not.toContain(secret);
    }
    // "admin" is also the user name and may appear as such, so the pattern only looks between
    // `userPwd` and the next comma.
    expect(log).not.toMatch(/userPwd[^,]*admin/);
  });
});

describe("request envelope", () => {
  let auth: { args: unknown; close: (v: unknown) => void }[];
  // Runs after the outer `beforeEach`, so `t` already holds the new terminal whose dialog function
  // is replaced.
  beforeEach(() => {
    auth = [];
    (t.ovra as unknown as { showDialog: unknown }).showDialog = (
      name: string,
      args: unknown,
      _o: unknown,
      cb: (v: unknown) => void,
    ) => {
      expect(name).toBe("userAuth");
      // Keeps the callback instead of answering, so each test decides when and how the dialog
      // closes.
      auth.push({ args, close: cb });
    };
  });

  // Every envelope request here counts on the loading indicator until its answer is handled.
  const settle = () => vi.waitFor(() => expect(t.ovra.loadingCount()).toBe(0));

  it("maps the reply status: 1 calls back, 0 shows the message, 3 does nothing", async () => {
    const got: unknown[] = [];
    const asked: unknown[] = [];
    // A hook that lets the default handling go on; NeedLogin must not even ask it.
    const blFailed = (r: unknown) => asked.push(r) > 0;
    t.backOffice.script("initShopConfig", { status: 1, data: "好" });
    t.backOffice.script("initShopConfig", { status: 0, data: "不行" });
    t.backOffice.script("initShopConfig", { status: 3, data: "请登录" });
    for (let i = 0; i < 3; i++) {
      // Takes the table entry itself, while the `post` and `ajax` calls below pass the operation's
      // key. Waiting after each request keeps the scripted statuses and the recorded results in
      // step.
      t.ovra.get(t.ovra.api.initShopConfig, { a: 1 }, (d: unknown) => got.push(d), { blFailed });
      await settle();
    }
    expect(got).toEqual(["好"]);
    expect(t.tp.toasts).toEqual(["不行"]);
    // The hook saw only the status 0 reply, in full. It returned true, because `push` gives the
    // new length 1, and the toast still appeared.
    expect(asked).toEqual([{ status: 0, data: "不行" }]);
    expect(t.ovra.loadingCount()).toBe(0);
    const [first] = t.backOffice.received("initShopConfig");
    expect(first.method).toBe("GET");
    expect(first.fields.a).toBe("1");
    // Envelope requests carry `x-version` and no `appsign`, unlike those of the request functions
    // above.
    expect(first.headers).toMatchObject({ mac: "a1:b2:c3:d4:e5:f6", "x-version": "1" });
    expect(first.headers.appsign).toBeUndefined();
  });

  it("repeats a NeedAuth request with the cashier's name and password, and sends nothing after a cancel", async () => {
    const got: unknown[] = [];
    t.backOffice.script("downLoadData", { status: 2, data: "需要授权" });
    t.backOffice.script("downLoadData", { status: 1, data: "授权后" });
    t.ovra.post("downLoadData", { x: "1" }, (d: unknown) => got.push(d));
    await settle();
    // `settle` has returned although the dialog is still open: the loading indicator doesn't stay
    // on while the cashier types.
    expect(auth).toHaveLength(1);
    expect(auth[0].args).toEqual({ errMsg: "需要授权" });
    // Closing with a name and password sends the same operation, method and data once more; the
    // first callback then gets the repeated request's answer.
    auth[0].close({ user: "1001", pwd: "1234" });
    await settle();
    expect(got).toEqual(["授权后"]);
    const [, repeat] = t.backOffice.received("downLoadData");
    expect(repeat.method).toBe("POST");
    expect(repeat.fields.x).toBe("1");
    // The name and password go as headers. The repeat also switches to the `appsign` and session
    // headers and drops `x-version`.
    expect(repeat.headers).toMatchObject({
      user: "1001",
      pwd: "1234",
      appsign: "QELVPOS",
      sessionid: t.ovra.headers.sessionID,
    });
    expect(repeat.headers["x-version"]).toBeUndefined();

    t.backOffice.script("downLoadData", { status: 2, data: "再授权" });
    t.ovra.post("downLoadData", {}, () => got.push("never"));
    await settle();
    auth[1].close(false);
    await settle();
    // Three requests in total: the first one, its repeat and the second post. Closing the dialog
    // with false added none.
    expect(t.backOffice.received("downLoadData")).toHaveLength(3);
    expect(got).toEqual(["授权后"]);
    expect(t.ovra.loadingCount()).toBe(0);
  });

  it("shows the failed body's message or the network text, unless a hook takes the failure", async () => {
    t.backOffice.script("initShopConfig", { fail: "http" });
    t.backOffice.script("initShopConfig", { fail: "drop" });
    t.backOffice.script("initShopConfig", { fail: "drop" });
    t.backOffice.script("initShopConfig", { status: 0, data: "拒绝" });
    const seen: unknown[] = [];
    // The data argument may be left out; a function in its place is taken as the callback.
    t.ovra.ajax("initShopConfig", () => {});
    await settle();
    t.ovra.ajax("initShopConfig", () => {});
    await settle();
    // With an `error` hook that returns nothing, the dropped connection shows no toast; the hook's
    // second argument is the kind of failure.
    t.ovra.ajax("initShopConfig", () => {}, { error: (_r: unknown, kind: string) => void seen.push(kind) });
    await settle();
    // This `blFailed` returns nothing and so takes over the refusal, whereas returning true in the
    // status test let the toast appear.
    t.ovra.ajax("initShopConfig", {}, () => {}, { blFailed: (r: unknown) => void seen.push(r) });
    await settle();
    // Four failures give two toasts: the message from the failed HTTP body and the general network
    // text. The two that had hooks show none.
    expect(t.tp.toasts).toEqual(["服务器内部错误", NETWORK_ERROR]);
    expect(seen).toEqual(["error", { status: 0, data: "拒绝" }]);
  });

  it("refuses a callback that is not a function and options that are not an object before sending", () => {
    // The error is thrown out of the call itself, not reported to a callback, so a wrong argument
    // surfaces where it was passed.
    expect(() => t.ovra.ajax("initShopConfig", {}, "cb")).toThrow(TypeError);
    expect(() => t.ovra.post("initShopConfig", {}, () => {}, 5)).toThrow(TypeError);
    expect(t.backOffice.requests).toHaveLength(0);
  });
});
