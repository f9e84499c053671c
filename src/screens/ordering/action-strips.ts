// The action strips that unfold under a dish line: `ShoppingDishOperation` under a cart line of the
// ordering page, `OrderedDishOperation` under a bill line of the settle page. A strip only shows
// its entries and reports the chosen one; the page decides what each does.
import type { Ovra } from "../../core/ovra";

export const EXPAND = "expand";
const NO_OPTIONS = "参数必须传入";

interface Entry {
  text: string;
  value: number;
  enabled: boolean;
}

interface StripOptions {
  parent: HTMLElement;
  callback?: (choice: never) => void;
}

export interface ShoppingDishOperationOptions extends StripOptions {
  showAddMore?: boolean;
  showNumber?: boolean;
  showModify?: boolean;
  callback?: (operation: number) => void;
}

export interface OrderedDishOperationOptions extends StripOptions {
  discountDish?: boolean;
  /** 1 "赠送" enabled, 0 "取消赠送" enabled, -1 "赠送" disabled. */
  giveDish?: number;
  changeDishPrice?: boolean;
  callback?: (choice: { operationType: number }) => void;
}

export interface StripConstructor<O> {
  new (options: O): object;
  has(parent: HTMLElement): boolean;
  remove(parent: HTMLElement): void;
}

/** Builds one strip kind: `kind` is its class, `entries` its entries, `report` what its callback gets. */
function stripKind<O extends StripOptions>(
  ovra: Ovra,
  kind: string,
  entries: (options: O) => Entry[],
  report: (options: O, value: number) => void,
) {
  const remove = (parent: HTMLElement) => {
    parent.classList.remove(EXPAND);
    for (const strip of parent.querySelectorAll(`:scope > .${kind}`)) strip.remove();
  };
  const construct = (options: O) => {
    if (typeof options !== "object" || options === null) throw new TypeError(NO_OPTIONS);
    const parent = options.parent;
    const doc = parent.ownerDocument;
    const strip = doc.createElement("div");
    strip.className = `dish-operation ${kind}`;
    for (const entry of entries(options)) {
      const button = doc.createElement("button");
      button.type = "button";
      button.className = entry.enabled ? "dish-operation-item" : "dish-operation-item disabled";
      button.dataset.operation = String(entry.value);
      button.textContent = entry.text;
      // A disabled entry is left to the line underneath, which closes the strip.
      if (entry.enabled && options.callback)
        button.addEventListener("click", (e) => {
          e.stopPropagation();
          report(options, entry.value);
          ovra.clock.setTimeout(() => remove(parent), 0);
        });
      strip.appendChild(button);
    }
    // Attached once the tap that asked for it has been handled.
    ovra.clock.setTimeout(() => {
      parent.appendChild(strip);
      parent.classList.add(EXPAND);
    }, 0);
  };
  const has = (parent: HTMLElement) => parent.querySelector(`:scope > .${kind}`) !== null;
  return { construct, has, remove };
}

export function createStripComponents(ovra: Ovra) {
  const shopping = stripKind<ShoppingDishOperationOptions>(
    ovra,
    "shopping-dish-operation",
    (o) => [
      { text: "继续搭配", value: 4, enabled: o.showAddMore === true },
      { text: "数量", value: 2, enabled: o.showNumber === true },
      { text: "修改", value: 3, enabled: o.showModify === true },
    ],
    (o, value) => o.callback?.(value),
  );
  const ordered = stripKind<OrderedDishOperationOptions>(
    ovra,
    "ordered-dish-operation",
    (o) => [
      { text: "折扣", value: 3, enabled: o.discountDish === true },
      o.giveDish === 0
        ? { text: "取消赠送", value: 4, enabled: true }
        : { text: "赠送", value: 1, enabled: o.giveDish === 1 },
      { text: "改价", value: 5, enabled: o.changeDishPrice === true },
    ],
    (o, value) => o.callback?.({ operationType: value }),
  );

  // The registry keeps constructors under their own function names.
  function ShoppingDishOperation(options: ShoppingDishOperationOptions) {
    shopping.construct(options);
  }
  ShoppingDishOperation.has = shopping.has;
  ShoppingDishOperation.remove = shopping.remove;

  function OrderedDishOperation(options: OrderedDishOperationOptions) {
    ordered.construct(options);
  }
  OrderedDishOperation.has = ordered.has;
  OrderedDishOperation.remove = ordered.remove;

  return {
    ShoppingDishOperation: ShoppingDishOperation as unknown as StripConstructor<ShoppingDishOperationOptions>,
    OrderedDishOperation: OrderedDishOperation as unknown as StripConstructor<OrderedDishOperationOptions>,
  };
}
