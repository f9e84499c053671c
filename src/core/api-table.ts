// The back office's operation table: the key each request function uses, the operation word
// that ends its address and the address form. The client and the request functions both read it.
/** Type 2: an operation of the back-office API; type 3: one of the scan-to-order channel. */
export interface ApiEntry {
  type: 2 | 3;
  /** The operation word that ends the address path. */
  url: string;
}

const entry = (type: 2 | 3, url: string): ApiEntry => ({ type, url });

/** The 34 operations, by the key the request functions use. */
export function createApiTable() {
  return {
    initShopConfig: entry(2, "InitShopConfig"),
    downLoadData: entry(2, "DownLoadData"),
    exactFindMember: entry(2, "ExactFindMember"),
    getMemberInfoByCardId: entry(2, "GetMemberInfoByCardId"),
    verifyCardPass: entry(2, "VerifyCardPass"),
    memberConsumptionPay: entry(2, "MemberConsumptionPay"),
    consumptionPayStatusQuery: entry(2, "ConsumptionPayStatusQuery"),
    memberConsumptionPayReturn: entry(2, "MemberConsumptionPayReturn"),
    getPaymentConfig: entry(2, "GetPaymentConfig"),
    uploadConsumption: entry(2, "UploadCompressedBusinessData"),
    uploadMemberScore: entry(2, "UploadMemberScore"),
    ovraRegisger: entry(2, "OvraRegister"),
    uploadBusinessDate: entry(2, "UploadBusinessDate"),
    getTickPaymentModelByConsumeNo: entry(2, "GetTickPaymentModelByConsumeNo"),
    getTickPaymentModel: entry(2, "GetTickPaymentModel"),
    getVerifyTicketsByMemberId: entry(2, "GetVerifyTicketsByMemberId"),
    ticketPay: entry(2, "TicketPay"),
    ticketPayReturn: entry(2, "TicketPayReturn"),
    wxOrAliOnlinePayReturn: entry(2, "WxOrAliOnlinePayReturn"),
    updateTimesTicket: entry(2, "UpdateTimesTicket"),
    getShopBusinessConfig: entry(2, "GetShopBusinessConfig"),
    getBusinessReportData: entry(2, "GetBusinessReportData"),
    zunPolling: entry(3, "Polling"),
    zunPollingHandled: entry(3, "PollingHandled"),
    getOnlineOrders: entry(3, "GetOrders"),
    importOnlineOrder: entry(3, "ImportOrder"),
    meituanOrderRemindCount: entry(2, "MeituanOrderRemindCount"),
    meituanConfirmOrder: entry(2, "MeituanConfirmOrder"),
    meituanCancleOrder: entry(2, "MeituanCancleOrder"),
    meituanAgreeRefund: entry(2, "MeituanAgreeRefund"),
    meituanRejectRefund: entry(2, "MeituanRejectRefund"),
    setMeituanCancleOrderSyncStatus: entry(2, "SetMeituanCancleOrderSyncStatus"),
    downLoadMeituanSettleData: entry(2, "DownLoadMeituanSettleData"),
    uploadDishSaleout: entry(2, "UploadDishSaleout"),
  };
}

export type ApiTable = ReturnType<typeof createApiTable>;
export type ApiKey = keyof ApiTable;
