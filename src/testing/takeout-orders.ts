// Platform orders for takeout tests, in the shapes the Eleme open platform and the back office's
// Meituan poll give them. Every builder takes overrides; ids are texts, as the platforms send them.
//
//   const order = elemeOrder({ id: "E1", groups: elemeGroups(elemeItem("101s2", 2, 19.5), elemeBox()) });
//   await new Promise((cb) => ovra.DB.InsertElemData(order, cb));
//   meituanOrder({ orderId: "M1", detail: meituanDetail(meituanLine("143_5", 2, 9, { box_num: 2, box_price: 1 })) });
import { DEMO_SHOP_FIELDS } from "../../platform/backoffice/meituan";
import type { ElemeGroup, ElemeItem, ElemeOrder, MeituanOrder } from "../takeout/takeout-db";

export function elemeItem(
  code: string | undefined,
  quantity: number,
  price: number,
  more: Partial<ElemeItem> = {},
) {
  return {
    id: 1001,
    skuId: 2001,
    name: `商品${code ?? ""}`,
    quantity,
    price,
    extendCode: code,
    attributes: [],
    ...more,
  } satisfies ElemeItem;
}

/** The packing-box marker item (its own price and quantity are not used). */
export const elemeBox = (name = "餐盒") => ({ id: -70000, skuId: -1, name, quantity: 1, price: 0 });

export const elemeGroups = (...items: ElemeItem[]): ElemeGroup[] => [{ name: "1号篮子", items }];

export function elemeOrder(more: Partial<ElemeOrder> = {}): ElemeOrder {
  return {
    id: "3000000000000000001",
    shopId: 160000001,
    daySn: 7,
    createdAt: "2027-01-01T11:58:00",
    phoneList: ["13800000000"],
    deliverFee: 5,
    vipDeliveryFeeDiscount: 0,
    onlinePaid: true,
    userId: 88,
    totalPrice: 40,
    originalPrice: 46,
    consignee: "张先生",
    deliveryPoiAddress: "人民路1号",
    income: 35,
    serviceRate: 0.1,
    serviceFee: -4,
    hongbao: 0,
    packageFee: 2,
    activityTotal: -6,
    shopPart: -6,
    elemePart: 0,
    status: "unprocessed",
    refundStatus: "noRefund",
    cancelOrderDescription: "",
    groups: elemeGroups(elemeItem("101s2", 2, 19.5), elemeBox()),
    orderActivities: [{ name: "满40减6", amount: -6 }],
    description: "少放辣",
    book: false,
    deliverTime: "2027-01-01T12:40:00",
    downgraded: false,
    ...more,
  };
}

export interface MeituanLine {
  sku_id?: string;
  food_name?: string;
  quantity: number;
  price: number;
  food_property?: string;
  box_num?: number;
  box_price?: number;
}

export function meituanLine(
  sku: string | undefined,
  quantity: number,
  price: number,
  more: Partial<MeituanLine> = {},
) {
  return {
    sku_id: sku,
    food_name: `菜品${sku ?? ""}`,
    quantity,
    price,
    food_property: "",
    box_num: 0,
    box_price: 0,
    ...more,
  };
}

export const meituanDetail = (...lines: MeituanLine[]) => JSON.stringify(lines);

export function meituanOrder(more: Partial<MeituanOrder> = {}): MeituanOrder {
  return {
    orderId: "27000000000000001",
    orderIdView: "27000000000000001",
    ctime: 1798776000,
    status: 2,
    total: 27,
    originalPrice: 36,
    shippingFee: 4,
    caution: "不要葱",
    deliveryTime: 0,
    daySeq: 3,
    detail: meituanDetail(
      meituanLine("143_5", 2, 9, { box_num: 2, box_price: 1 }),
      meituanLine("151_3", 1, 7, { box_num: 1, box_price: 1 }),
    ),
    extras: JSON.stringify([{ reduce_fee: 3, remark: "满30减3" }, { reduce_fee: 2 }, { remark: "赠品" }]),
    ...DEMO_SHOP_FIELDS,
    recipientAddress: "人民路2号",
    recipientName: "李女士",
    recipientPhone: "13900000000",
    dinnersNumber: 1,
    poiFirstOrder: false,
    refundType: "",
    refundReason: "",
    ...more,
  };
}
