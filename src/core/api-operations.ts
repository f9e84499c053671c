// One request function per back-office operation. Each sends one request through the utilities
// plugin's HTTP action with the header set, the operation's address, data, time-out, method and
// compression flag, and hands the reply back in the form its callers rely on.
import type { ApiKey } from "./api-table";
import type { GlobalState } from "./constants";
import type { Ovra } from "./ovra";
import type { OvraUtils } from "./ovra-utils";
import { redactSecrets } from "./redact";

/** A server reply. */
export interface ServerReply<T = any> {
  /**
   * 1 is the only value isOk accepts as success. The ticket lookups are looser and treat only 0 as
   * a refusal.
   */
  status: number;
  /**
   * The payload on success; on a refusal the same field holds the message that is shown to the
   * user.
   */
  data?: T;
  [field: string]: unknown;
}

type Reply = ServerReply;
type Cb<T = any> = (value: T) => void;
type Done = () => void;

export interface TicketPayRequest {
  ticketId: unknown;
  consumptionId: unknown;
  consumeTimes: unknown;
  /**
   * Sent under this same name. The other payment calls take the value as outLogId and rename it to
   * requestFlag.
   */
  requestFlag: unknown;
  /**
   * Leaving it out shows the indicator; only an explicit false hides it.
   */
  showLoading?: boolean;
}
export interface MemberPayReturnRequest {
  amount: unknown;
  selfMoney: unknown;
  consumptionId: unknown;
  memberCardId: unknown;
  memberId: unknown;
  /**
   * Goes out as requestFlag, the field consumptionPayStatusQuery also sends.
   */
  outLogId: unknown;
}
export interface TimesTicketRequest {
  /**
   * The array is sent unchanged, so its capitalised keys are the ones the server receives.
   */
  tickets: { TicketId: unknown; ConsumeTimes: unknown }[];
  consumptionId: unknown;
}
export interface MeituanCancelRequest {
  orderId: unknown;
  reasonCode: unknown;
  remark: unknown;
}
export interface MeituanRefundRequest {
  orderId: unknown;
  remark: unknown;
}

/**
 * Replaces the real error text for every failed registration request, a time-out included; the
 * real text reaches only the debug log.
 */
export const REGISTER_NETWORK_ERROR = "店铺编码输入错误";
/**
 * Like the member, password and payment configuration texts below, a prefix: the error text is
 * appended directly.
 */
export const DOWNLOAD_ERROR = "下载数据错误：";
/**
 * Written to the debug log only; the caller of uploadConsumption just gets status 0.
 */
export const NO_UPLOAD_ADDRESS = "无法获数据上传地址";
export const FIND_MEMBER_ERROR = "查询会员错误:";
export const VERIFY_PASSWORD_ERROR = "验证会员卡密码错误:";
export const PAYMENT_CONFIG_ERROR = "无法获取支付配置：";

/**
 * Callers must know which of three styles a method follows. Lookups pass on the bare payload and
 * show a message otherwise. Payments pass the whole reply, refusals included, or null when the
 * request failed. Uploads and the scan-to-order polls always answer with a reply, using status 0
 * for a failed request.
 */
export interface ApiOperations {
  findMember(keyword: unknown, callback: Cb): void;
  /** `failure` (optional) runs after the message of a refusal or a failed request is shown. */
  getMemberInfoByCardId(cardId: unknown, callback: Cb, failure?: Done): void;
  /**
   * Resolves to null for a refusal as well as a failed request, without message or indicator, so
   * the caller cannot tell the two apart.
   */
  AsyncGetMemberInfoByCardId(cardId: unknown): Promise<any>;
  verifyCardPass(cardId: unknown, password: unknown, callback: Cb): void;
  /**
   * A null in the callback means that no usable reply came, which does not prove that nothing was
   * booked. Keep outLogId: consumptionPayStatusQuery sends it in the same field to ask about the
   * payment.
   */
  memberConsumptionPay(
    amount: unknown,
    consumptionId: unknown,
    memberCardId: unknown,
    memberId: unknown,
    outLogId: unknown,
    callback: Cb<Reply | null>,
  ): void;
  memberConsumptionPayReturn(request: MemberPayReturnRequest, callback: Cb<Reply | null>): void;
  consumptionPayStatusQuery(outLogId: unknown, callback: Cb<Reply | null>): void;
  /**
   * `failure` (optional) runs with its text after the message of a refusal or a failed request is
   * shown. `quiet`: no loading indicator and no message, for a fetch nobody asked for on screen.
   */
  getPaymentConfig(callback: Cb, failure?: (message: string) => void, options?: { quiet?: boolean }): void;
  getTickModelByConsumeNo(consumeNo: unknown, callback: Cb): void;
  getTicketByTicketId(ticketIds: unknown, callback: Cb): void;
  AsyncGetTicketByTicketId(ticketIds: unknown): Promise<any>;
  getVerifyTicketsByMemberId(memberId: unknown, consumptionId: unknown, callback: Cb): void;
  ticketPay(request: TicketPayRequest, callback: Cb<Reply | null>): void;
  ticketPayReturn(
    ticketId: unknown,
    consumptionId: unknown,
    outLogId: unknown,
    callback: Cb<Reply | null>,
  ): void;
  /**
   * Resolves to 1 on success, otherwise to the server's message or the error text. A failure is
   * often a non-empty string, so compare with 1 and do not test for truthiness.
   */
  asyncUpdateTimesTicket(request: TimesTicketRequest): Promise<unknown>;
  WxOrAliOnlinePayReturn(
    orderTradePaymentId: unknown,
    refundAmount: unknown,
    consumptionId: unknown,
    outLogId: unknown,
    callback: Cb<Reply | null>,
  ): void;

  ovraRegisger(shopCode: unknown, userName: unknown, userPwd: unknown, callback: Cb<Reply>): void;
  /**
   * A refusal shows its message and never calls back, while a failed request calls back with null.
   */
  initShopConfig(shopCode: unknown, mac: unknown, callback: Cb): void;
  getShopBusinessConfig(success: Cb<Reply>, error: Done): void;
  downLoadData(tableName: unknown, callback: Cb): void;
  meituanOrderRemindCount(success: Cb<Reply>, error: Done): void;
  meituanConfirmOrder(orderId: unknown, success: Cb<Reply>, error: Done): void;
  meituanCancleOrder(request: MeituanCancelRequest, success: Cb<Reply>, error: Done): void;
  meituanAgreeRefund(request: MeituanRefundRequest, success: Cb<Reply>, error: Done): void;
  meituanRejectRefund(request: MeituanRefundRequest, success: Cb<Reply>, error: Done): void;
  setMeituanCancleOrderSyncStatus(orderId: unknown, success: Cb<Reply>, error: Done): void;
  downLoadMeituanSettleData(orderIds: unknown, success: Cb<Reply>, error: Done): void;
  /**
   * There is no error callback: a failed poll arrives at `success` as { status: 0 }.
   */
  zunPolling(success: Cb<Reply>): void;
  zunPollingHandled(results: unknown, success: Cb<Reply>): void;
  getOnlineOrders(success: Cb): void;
  importOnlineOrder(
    orderId: unknown,
    onlineOrderId: unknown,
    tableId: unknown,
    success: Done,
    failure: Cb,
  ): void;
  uploadConsumption(data: unknown, callback: Cb<Reply>): void;
  uploadMemberScore(rows: unknown, callback: Cb<Reply>): void;
  /**
   * The callback runs after any answer, refusal and failure included, and gets no argument, so it
   * says that the attempt is over and not that it worked.
   */
  uploadBusinessDate(data: { currentDate: unknown; yesTerday: unknown }, callback: Done): void;
  uploadDishSaleout(rows: unknown, callback: Cb<Reply>): void;
  getBusinessReportData(
    beginDate: unknown,
    endDate: unknown,
    businessTimespanId: unknown,
    callback: Cb<Reply | null>,
  ): void;
}

/**
 * Declaration merging adds the methods to Ovra for the compiler only. At run time they exist once
 * createApiOperations has done its Object.assign; earlier calls compile but find nothing to call.
 */
declare module "./ovra" {
  interface Ovra extends ApiOperations {}
}

interface RequestOptions {
  /**
   * Selects the address in ovra.api and labels the log lines. With `url` set it is only the label.
   */
  key: ApiKey;
  type: "GET" | "POST";
  /** Milliseconds. */
  timeout: number;
  /**
   * When true, the request carries lz4: 1; otherwise the key is left out altogether.
   */
  lz4?: boolean;
  data?: Record<string, unknown>;
  /**
   * Must be exactly true to show the indicator; left out means a silent request.
   */
  loading?: boolean;
  /** An address of its own (the bill upload); otherwise the operation's address. */
  url?: string;
  /** false: the reply is not written to the debug log (it holds private keys). */
  logReply?: boolean;
}

const noop = () => {};

/** The Eleme key, secret and token a shop business configuration reply carries. */
export function elemeSecrets(reply: unknown): string[] {
  // Optional chaining covers a null reply and one without data. The cast checks nothing, which is
  // why the type of ElemConfig is tested next.
  const config = (reply as { data?: { ElemConfig?: Record<string, unknown> } } | null)?.data?.ElemConfig;
  if (!config || typeof config !== "object") return [];
  // Keeps non-empty strings only: Eleme_Key "k", Eleme_Secret "" and no AccessToken give ["k"].
  return [config.Eleme_Key, config.Eleme_Secret, config.AccessToken].filter(
    (v): v is string => typeof v === "string" && v !== "",
  );
}
/**
 * Replaces a callback that is missing or not a function by one that does nothing, so callers may
 * leave callbacks out without the reply handling throwing.
 */
const fn = <T extends (...a: any[]) => void>(f: unknown): T =>
  typeof f === "function" ? (f as T) : (noop as T);

/** Attaches the request functions; `createApiClient` calls it once the table, addresses and headers are there. */
export function createApiOperations(ovra: Ovra): ApiOperations {
  // The secret values are read anew for each argument, so one remembered just before a call is
  // already masked in it. With debugging off nothing is redacted or written.
  const log = (...args: unknown[]) => {
    if (ovra.isDebug) ovra.log(...args.map((a) => redactSecrets(a, ovra.secretValues())));
  };
  // null and undefined become "", so a prefix stays alone in the message instead of being followed
  // by "undefined". A plain object would read "[object Object]".
  const errorText = (e: unknown) =>
    e instanceof Error ? e.message : e === undefined || e === null ? "" : String(e);

  const ajax = (config: Record<string, unknown>, ok: Cb, fail: Cb) => {
    // Looked up for each request, not once at creation, so a bridge attached later is used from
    // then on. Until then the platform call below takes the same config and callbacks.
    const bridge = (ovra as Partial<{ ovraUtils: OvraUtils }>).ovraUtils;
    if (bridge) bridge.ajax(config, ok, fail);
    else ovra.platform.exec("OvraUtils", "ajax", [config], ok, fail);
  };

  /** One request; `onReply` gets the parsed reply, `onError` the error text, after the loading indicator is down. */
  const request = (options: RequestOptions, onReply: Cb<Reply>, onError: Cb<string>) => {
    // Headers and address are fetched per request, so changes to them count from the next one. The
    // ?? before getApiUrl means the table is not consulted when an address was given.
    const config: Record<string, unknown> = {
      headers: ovra.getHeaders(),
      url: options.url ?? ovra.getApiUrl(ovra.api[options.key]),
      data: options.data ?? {},
      timeout: options.timeout,
      type: options.type,
    };
    if (options.lz4) config.lz4 = 1;
    const loading = options.loading === true;
    // Shown before the call goes out, so that even an answer given at once finds the indicator up
    // and takes it down again.
    if (loading) ovra.showLoading();
    // Shared by both wrappers below: the first answer, success or error, wins. Without it, an
    // error following a reply would run a payment callback twice and hide the indicator twice.
    let answered = false;
    const once =
      <T>(f: Cb<T>) =>
      (v: T) => {
        if (answered) return;
        // Set before f runs, so a second answer arriving while f is still working is dropped too.
        answered = true;
        // Comes before f, so a message or a new request started there is not affected by this
        // hide, and an exception in f cannot leave the indicator up.
        if (loading) ovra.hideLoading();
        f(v);
      };
    ajax(
      config,
      once((reply: Reply) => {
        // logReply covers replies only; error texts are logged for every operation.
        if (options.logReply !== false) log(`${options.key} reply:`, reply);
        onReply(reply);
      }),
      once((e: unknown) => {
        const text = errorText(e);
        log(`${options.key} error:`, text);
        onError(text);
      }),
    );
  };

  // Strict comparison: "1" as a string, a missing status and a missing reply all count as not
  // successful.
  const isOk = (reply: Reply | undefined) => reply?.status === 1;

  /** Payload or message: `data` on success, otherwise the message as a toast and no callback. */
  const payload = (callback: unknown) => (reply: Reply) => {
    // Any status but 1 leads to the toast. A reply { status: 2, data: "x" } shows "x" here,
    // whereas payloadUnless0 would hand "x" to the callback.
    if (isOk(reply)) fn<Cb>(callback)(reply.data);
    else ovra.alert(reply?.data);
  };
  /** Payload unless status 0. */
  const payloadUnless0 = (callback: unknown) => (reply: Reply) => {
    // A missing reply or status is not 0, so the callback then runs, possibly with undefined.
    if (reply?.status === 0) ovra.alert(reply.data);
    else fn<Cb>(callback)(reply?.data);
  };
  // Passes refusals on without a message; the callback has to check the status itself.
  const whole = (callback: unknown) => (reply: Reply) => fn<Cb>(callback)(reply);
  // Drops the error text, which the log line in request has already recorded.
  const toNull = (callback: unknown) => () => fn<Cb>(callback)(null);
  const toastError =
    (prefix = "") =>
    (text: string) =>
      ovra.alert(prefix + text);
  // With text, a time-out becomes { status: 0, data: "timeout" }, the same form as a refusal by
  // the server, so the caller needs one check for both.
  const status0 = (callback: unknown, withText: boolean) => (text: string) =>
    fn<Cb>(callback)(withText ? { status: 0, data: text } : { status: 0 });

  // The same filter as in findMember, but keyed by cardId instead of a free query.
  const memberQuery = (cardId: unknown) => ({
    cardId,
    allCardStatus: false,
    maxCount: 10,
    brandId: 0,
    organizationId: 0,
  });

  // Agreeing to and rejecting a takeout refund differ only in the operation.
  const meituanRefundAnswer =
    (key: "meituanAgreeRefund" | "meituanRejectRefund") =>
    (req: MeituanRefundRequest, success: Cb<Reply>, error: Done) =>
      request(
        { key, type: "POST", timeout: 5000, lz4: true, data: { orderId: req?.orderId, remark: req?.remark } },
        whole(success),
        () => fn<Done>(error)(),
      );
  // Falls back to an empty object while no shop configuration is loaded; mac and shopcode then
  // read as undefined instead of throwing. Called per request, so a later configuration is picked
  // up.
  const shop = () => (ovra as unknown as Partial<GlobalState>).shopConfig ?? {};

  const ops: ApiOperations = {
    // --- members, coupons and payments ---
    findMember(keyword, callback) {
      const data = { query: keyword, allCardStatus: false, maxCount: 10, brandId: 0, organizationId: 0 };
      request(
        { key: "exactFindMember", type: "POST", timeout: 8000, data, loading: true },
        payload(callback),
        (text) => ovra.platform.messageBox(FIND_MEMBER_ERROR + text),
      );
    },
    getMemberInfoByCardId(cardId, callback, failure) {
      // Does nothing when no failure callback was given.
      const failed = () => (typeof failure === "function" ? failure() : undefined);
      request(
        {
          key: "getMemberInfoByCardId",
          type: "POST",
          timeout: 8000,
          data: memberQuery(cardId),
          loading: true,
        },
        (reply) => {
          // payload shows the message of a refusal, and only then does failed run. On success just
          // the callback runs, so one reply never triggers both.
          payload(callback)(reply);
          if (!isOk(reply)) failed();
        },
        (text) => {
          toastError(FIND_MEMBER_ERROR)(text);
          failed();
        },
      );
    },
    AsyncGetMemberInfoByCardId(cardId) {
      // No indicator and no toast, unlike the callback form above; null is the only sign of
      // trouble.
      return new Promise((resolve) => {
        request(
          { key: "getMemberInfoByCardId", type: "POST", timeout: 8000, data: memberQuery(cardId) },
          (reply) => resolve(isOk(reply) ? reply.data : null),
          () => resolve(null),
        );
      });
    },
    verifyCardPass(cardId, password, callback) {
      request(
        { key: "verifyCardPass", type: "POST", timeout: 8000, data: { cardId, password }, loading: true },
        payload(callback),
        toastError(VERIFY_PASSWORD_ERROR),
      );
    },
    memberConsumptionPay(amount, consumptionId, memberCardId, memberId, outLogId, callback) {
      // The outcome is left to the caller: no message is shown for a refusal or a failure.
      request(
        {
          key: "memberConsumptionPay",
          type: "POST",
          timeout: 10000,
          lz4: true,
          data: { amount, consumptionId, memberCardId, memberId, requestFlag: outLogId },
          loading: true,
        },
        whole(callback),
        toNull(callback),
      );
    },
    memberConsumptionPayReturn(req, callback) {
      // The empty fallback keeps a missing request object from throwing here; its fields are then
      // sent as undefined.
      const { amount, selfMoney, consumptionId, memberCardId, memberId, outLogId } =
        req ?? ({} as MemberPayReturnRequest);
      request(
        {
          key: "memberConsumptionPayReturn",
          type: "POST",
          timeout: 10000,
          lz4: true,
          data: { amount, selfMoney, consumptionId, memberCardId, memberId, requestFlag: outLogId },
          loading: true,
        },
        whole(callback),
        toNull(callback),
      );
    },
    consumptionPayStatusQuery(outLogId, callback) {
      // Runs without the loading indicator, unlike the payment calls it asks about.
      request(
        {
          key: "consumptionPayStatusQuery",
          type: "GET",
          timeout: 5000,
          lz4: true,
          data: { requestFlag: outLogId },
        },
        whole(callback),
        toNull(callback),
      );
    },
    getPaymentConfig(callback, failure, options) {
      const failed = (message: string) => (typeof failure === "function" ? failure(message) : undefined);
      const quiet = options?.quiet === true;
      request(
        { key: "getPaymentConfig", type: "GET", timeout: 5000, lz4: true, loading: !quiet, logReply: false },
        (reply) => {
          // payload would show a toast for a refusal, so in quiet mode it is entered for a success
          // only.
          if (!quiet || isOk(reply)) payload(callback)(reply);
          // Runs in quiet mode as well, so the caller still learns of the refusal. Missing data
          // becomes "" and anything else is turned into text.
          if (!isOk(reply))
            failed(reply?.data === undefined || reply.data === null ? "" : String(reply.data));
        },
        (text) => {
          // Only the message depends on quiet; the failure callback gets the bare text without the
          // prefix.
          if (!quiet) toastError(PAYMENT_CONFIG_ERROR)(text);
          failed(text);
        },
      );
    },
    getTickModelByConsumeNo(consumeNo, callback) {
      request(
        {
          key: "getTickPaymentModelByConsumeNo",
          type: "POST",
          timeout: 8000,
          data: { consumeNo },
          loading: true,
        },
        payloadUnless0(callback),
        toastError(),
      );
    },
    getTicketByTicketId(ticketIds, callback) {
      request(
        { key: "getTickPaymentModel", type: "POST", timeout: 8000, data: { ticketIds }, loading: true },
        payloadUnless0(callback),
        toastError(),
      );
    },
    AsyncGetTicketByTicketId(ticketIds) {
      // Sends the same operation as getTicketByTicketId, but as GET. Null stands for status 0, for
      // a reply without data and for a failed request; any other status passes its data on.
      return new Promise((resolve) => {
        request(
          { key: "getTickPaymentModel", type: "GET", timeout: 8000, data: { ticketIds } },
          (reply) => resolve(reply?.status === 0 ? null : (reply?.data ?? null)),
          () => resolve(null),
        );
      });
    },
    getVerifyTicketsByMemberId(memberId, consumptionId, callback) {
      request(
        {
          key: "getVerifyTicketsByMemberId",
          type: "GET",
          timeout: 8000,
          data: { memberId, consumptionId },
          loading: true,
        },
        payload(callback),
        toastError(),
      );
    },
    ticketPay(req, callback) {
      // showLoading is taken out separately because it steers the indicator and must not end up in
      // the data sent.
      const { ticketId, consumptionId, consumeTimes, requestFlag, showLoading } =
        req ?? ({} as TicketPayRequest);
      request(
        {
          key: "ticketPay",
          type: "POST",
          timeout: 10000,
          lz4: true,
          data: { ticketId, consumptionId, consumeTimes, requestFlag },
          loading: showLoading !== false,
        },
        whole(callback),
        toNull(callback),
      );
    },
    ticketPayReturn(ticketId, consumptionId, outLogId, callback) {
      request(
        {
          key: "ticketPayReturn",
          type: "POST",
          timeout: 10000,
          lz4: true,
          data: { ticketId, consumptionId, requestFlag: outLogId },
          loading: true,
        },
        whole(callback),
        toNull(callback),
      );
    },
    asyncUpdateTimesTicket(req) {
      // Every answer resolves the promise, so an await needs a look at the value, not a catch.
      return new Promise((resolve) => {
        request(
          {
            key: "updateTimesTicket",
            type: "POST",
            timeout: 8000,
            lz4: true,
            data: { tickets: req?.tickets, consumptionId: req?.consumptionId },
            loading: true,
          },
          (reply) => resolve(isOk(reply) ? 1 : reply?.data),
          (text) => resolve(text),
        );
      });
    },
    WxOrAliOnlinePayReturn(orderTradePaymentId, refundAmount, consumptionId, outLogId, callback) {
      request(
        {
          key: "wxOrAliOnlinePayReturn",
          type: "POST",
          timeout: 10000,
          lz4: true,
          data: { orderTradePaymentId, refundAmount, consumptionId, requestFlag: outLogId },
          loading: true,
        },
        whole(callback),
        toNull(callback),
      );
    },

    // --- registration and shop configuration ---
    ovraRegisger(shopCode, userName, userPwd, callback) {
      // Registration may run before a configuration exists; mac is then undefined.
      request(
        {
          key: "ovraRegisger",
          type: "POST",
          timeout: 30000,
          lz4: true,
          data: { shopcode: shopCode, userName, userPwd, mac: shop().mac },
          loading: true,
        },
        whole(callback),
        () => fn<Cb>(callback)({ status: 0, data: REGISTER_NETWORK_ERROR }),
      );
    },
    initShopConfig(shopCode, mac, callback) {
      request(
        {
          key: "initShopConfig",
          type: "GET",
          timeout: 5000,
          data: { shopcode: shopCode, mac },
          loading: true,
        },
        payload(callback),
        toNull(callback),
      );
    },
    getShopBusinessConfig(success, error) {
      // The general reply log runs before the reply handler, when the secrets are not yet known.
      // It is therefore switched off, and the handler logs once they are remembered.
      request(
        { key: "getShopBusinessConfig", type: "GET", timeout: 5000, lz4: true, logReply: false },
        (reply) => {
          // The Eleme credentials are masked from the moment they arrive, this reply's own log first.
          ovra.rememberSecrets(elemeSecrets(reply));
          log("getShopBusinessConfig reply:", reply);
          // Comes last, so anything the callback logs through this redaction is masked too.
          fn<Cb>(success)(reply);
        },
        () => fn<Done>(error)(),
      );
    },

    // --- base data ---
    downLoadData(tableName, callback) {
      // Has the longest time-out here, 60 seconds. On a refusal or failure only a message appears
      // and the callback does not run, so a caller working through tables must not wait for it.
      request(
        { key: "downLoadData", type: "POST", timeout: 60000, lz4: true, data: { tableName } },
        payload(callback),
        toastError(DOWNLOAD_ERROR),
      );
    },

    // --- Meituan relay ---
    meituanOrderRemindCount(success, error) {
      request({ key: "meituanOrderRemindCount", type: "GET", timeout: 8000, lz4: true }, whole(success), () =>
        fn<Done>(error)(),
      );
    },
    meituanConfirmOrder(orderId, success, error) {
      request(
        { key: "meituanConfirmOrder", type: "POST", timeout: 5000, lz4: true, data: { orderId } },
        whole(success),
        () => fn<Done>(error)(),
      );
    },
    meituanCancleOrder(req, success, error) {
      // The only takeout call here that shows the error text itself before running the error
      // callback; the others leave that to the caller.
      request(
        {
          key: "meituanCancleOrder",
          type: "POST",
          timeout: 5000,
          lz4: true,
          data: { orderId: req?.orderId, reasonCode: req?.reasonCode, remark: req?.remark },
        },
        whole(success),
        (text) => {
          ovra.alert(text);
          fn<Done>(error)();
        },
      );
    },
    meituanAgreeRefund: meituanRefundAnswer("meituanAgreeRefund"),
    meituanRejectRefund: meituanRefundAnswer("meituanRejectRefund"),
    setMeituanCancleOrderSyncStatus(orderId, success, error) {
      request(
        { key: "setMeituanCancleOrderSyncStatus", type: "POST", timeout: 5000, lz4: true, data: { orderId } },
        whole(success),
        () => fn<Done>(error)(),
      );
    },
    downLoadMeituanSettleData(orderIds, success, error) {
      request(
        { key: "downLoadMeituanSettleData", type: "POST", timeout: 5000, lz4: true, data: { orderIds } },
        whole(success),
        () => fn<Done>(error)(),
      );
    },

    // --- scan-to-order channel ---
    zunPolling(success) {
      // A failed poll is answered with status 0 and no text or toast, so repeated polling does not
      // fill the screen with messages.
      request(
        { key: "zunPolling", type: "GET", timeout: 10000, lz4: true, data: { pollingproxy: true } },
        whole(success),
        status0(success, false),
      );
    },
    zunPollingHandled(results, success) {
      // The results sit in a field named data inside the request's own data, next to the
      // pollingproxy flag.
      request(
        {
          key: "zunPollingHandled",
          type: "POST",
          timeout: 10000,
          lz4: true,
          data: { pollingproxy: true, data: results },
        },
        whole(success),
        status0(success, false),
      );
    },
    getOnlineOrders(success) {
      // Asks for page 1 with 50 entries and fetches no further page. `success` does not run after
      // a refusal or a failure; both only show a message.
      request(
        {
          key: "getOnlineOrders",
          type: "GET",
          timeout: 10000,
          lz4: true,
          data: { orderNum: "", pageSize: 50, pageIndex: 1, OlOrderId: 0, DiningTableType: 0, OrderType: 1 },
          loading: true,
        },
        payload(success),
        toastError(),
      );
    },
    importOnlineOrder(orderId, onlineOrderId, tableId, success, failure) {
      // A refusal must stop the settle: only a success reply counts as handed over.
      request(
        {
          key: "importOnlineOrder",
          type: "GET",
          timeout: 10000,
          lz4: true,
          data: { DiningOrderId: orderId, OnlineOrderId: onlineOrderId, diningTableId: tableId },
        },
        (reply) => {
          // `failure` gets the server's data for a refusal and the error text for a failed
          // request. No message is shown here.
          if (isOk(reply)) fn<Done>(success)();
          else fn<Cb>(failure)(reply?.data);
        },
        (text) => fn<Cb>(failure)(text),
      );
    },

    // --- uploads ---
    uploadConsumption(data, callback) {
      // Without an upload address the callback runs at once, before this method returns, and
      // nothing is sent. This reply has no data, unlike the one for a failed request, which
      // carries the error text.
      if (!ovra.QorUrl) {
        log(NO_UPLOAD_ADDRESS);
        fn<Cb>(callback)({ status: 0 });
        return;
      }
      // Encoding keeps characters such as & from splitting the query: "A 1&2" becomes "A%201%262".
      // A missing shop code or device id is sent as an empty value, not as the word "undefined".
      const sc = encodeURIComponent(String(shop().shopcode ?? ""));
      const mac = encodeURIComponent(String(ovra.headers.DeviceId ?? ""));
      const url = `${ovra.QorUrl}/UploadCompressedBusinessData?shopKey=${ovra.shopKeyHash()}&client=2&sc=${sc}&mac=${mac}`;
      request(
        {
          key: "uploadConsumption",
          type: "POST",
          timeout: 30000,
          lz4: true,
          url,
          data: { consumptionData: JSON.stringify(data) },
        },
        whole(callback),
        status0(callback, true),
      );
    },
    uploadMemberScore(rows, callback) {
      // The rows travel as JSON text inside one field, as in the other two list uploads; only the
      // field name differs: consumptionData, scores, jsonData.
      request(
        {
          key: "uploadMemberScore",
          type: "POST",
          timeout: 30000,
          lz4: true,
          data: { scores: JSON.stringify(rows) },
        },
        whole(callback),
        status0(callback, true),
      );
    },
    uploadBusinessDate(data, callback) {
      request(
        {
          key: "uploadBusinessDate",
          type: "POST",
          timeout: 5000,
          lz4: true,
          data: { currentDate: data?.currentDate, yesTerday: data?.yesTerday },
        },
        () => fn<Done>(callback)(),
        () => fn<Done>(callback)(),
      );
    },
    uploadDishSaleout(rows, callback) {
      request(
        {
          key: "uploadDishSaleout",
          type: "POST",
          timeout: 30000,
          lz4: true,
          data: { jsonData: JSON.stringify(rows) },
        },
        whole(callback),
        status0(callback, true),
      );
    },

    // --- reports ---
    getBusinessReportData(beginDate, endDate, businessTimespanId, callback) {
      // A refusal reaches the callback whole and without a message; only a failed request shows
      // its text first and then passes null.
      request(
        {
          key: "getBusinessReportData",
          type: "GET",
          timeout: 10000,
          lz4: true,
          data: { beginDate, endDate, businessTimespanId },
          loading: true,
        },
        whole(callback),
        (text) => {
          ovra.alert(text);
          fn<Cb>(callback)(null);
        },
      );
    },
  };
  // Puts the same functions on ovra that are returned, replacing members of the same name. They
  // use the captured ovra and never `this`, so they can also be called detached from it.
  Object.assign(ovra, ops);
  return ops;
}
