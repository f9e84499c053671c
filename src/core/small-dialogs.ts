// The small dialogs the module registers itself: authorisation, market price, return reason,
// member-card password and waiter.
import { ReasonType } from "./constants";
import { bindDialogKeys, CANCEL, CONFIRM, closeOnBack, field as input, onClick } from "./dialog-dom";
import type { DialogContext } from "./dialogs";
import type { Ovra } from "./ovra";
import { readPrice } from "./read-price";

type Reason = { ReasonId: unknown; ReasonText: unknown };
/**
 * Every lookup is optional. Without them the return-reason dialog has no reasons and requires
 * none, and the waiter list is empty.
 */
interface BaseDataLookups {
  getReason?(type: number, callback: (answer: { ReasonList: Reason[] }) => void): void;
  getReasonConfirm?(callback: (demands: { ReturnDishRequire?: number }) => void): void;
  BaseData?: { Staffs?: { StaffId: unknown; StaffDisplayName?: unknown }[] };
}
const lookups = (ovra: Ovra) => ovra as unknown as BaseDataLookups;

/**
 * Each controller first fixes what the back key answers, then fills the dialog, then binds its
 * buttons. A refused confirmation returns before close, so the dialog stays open with the input
 * kept.
 */
export function registerSmallDialogs(ovra: Ovra): void {
  const close = (value?: unknown) => ovra.dialog.close(value);

  ovra.dialogController(ovra.dialogPage.userAuth, function (this: DialogContext, dialog, args) {
    closeOnBack(this, ovra, false);
    const user = input(dialog, ".auth-user");
    const pwd = input(dialog, ".auth-pwd");
    const stored = ovra.localStorage.UserName;
    // A stored property reads back as a boolean when its text is "true" or "false", and as
    // undefined when unset; only a text is put in the field.
    if (user) user.value = typeof stored === "string" ? stored : "";
    const line = dialog.querySelector(".auth-error");
    const message = args?.errMsg;
    // A message of blanks counts as none, and its line is then removed from the dialog instead of
    // being left empty.
    if (typeof message === "string" && message.trim() !== "") {
      if (line) line.textContent = message;
    } else line?.remove();
    onClick(dialog, CONFIRM, () => {
      const name = (user?.value ?? "").trim();
      if (name === "") {
        ovra.alert("用户名不能为空!");
        return;
      }
      // Only the name is trimmed. Blanks in a password may be part of it, so " p w " is answered
      // unchanged.
      close({ user: name, pwd: pwd?.value ?? "" });
    });
    // Answers undefined, whereas the back key answers false; a caller that tests for false exactly
    // would miss this button.
    onClick(dialog, CANCEL, () => close());
  });

  ovra.dialogController(
    ovra.dialogPage.changeRandomPriceDishPrice,
    function (this: DialogContext, dialog, args) {
      closeOnBack(this, ovra, { status: false });
      const model = args?.Dish ?? {};
      // A dish without units or without a price starts at 0. A CurrentPrice of 38.5 is shown as
      // ￥38.50 and put in the field as 38.50.
      const price = Number(model.Units?.[0]?.CurrentPrice ?? 0);
      const title = dialog.querySelector(".random-price-title");
      if (title) title.textContent = String(model.Dish?.DishName ?? "");
      const origin = dialog.querySelector(".random-price-origin");
      if (origin) origin.textContent = ovra.formatPrice(price);
      const field = input(dialog, ".random-price-input");
      if (field) field.value = ovra.priceFixed(price);
      bindDialogKeys(ovra, dialog);
      onClick(dialog, CONFIRM, () => {
        // The field is read again on confirm: " 12.5 " gives 12.5 and "0" gives 0, while an empty
        // or negative text yields a message instead of a price.
        const read = readPrice(field?.value);
        if (!read.ok) {
          ovra.alert(read.message);
          return;
        }
        close({ status: true, price: read.value });
      });
      onClick(dialog, CANCEL, () => close({ status: false }));
    },
  );

  ovra.dialogController(ovra.dialogPage.selectReturnDishReason, function (this: DialogContext, dialog) {
    closeOnBack(this, ovra, -1);
    const list = dialog.querySelector<HTMLElement>(".reason-list");
    const doc = dialog.ownerDocument;
    let reasons: Reason[] = [];
    let required = 0;
    // The list below is built once, straight after this call, so getReason has to answer before it
    // returns for its reasons to appear.
    lookups(ovra).getReason?.(ReasonType.ReturnDish, (answer) => {
      reasons = Array.isArray(answer?.ReasonList) ? answer.ReasonList : [];
    });
    lookups(ovra).getReasonConfirm?.((demands) => {
      // Read only on confirm, so this answer may come later than the reasons. A missing or
      // non-numeric value becomes 0, which means no reason is required.
      required = Number(demands?.ReturnDishRequire) || 0;
    });
    if (list) {
      list.replaceChildren();
      reasons.forEach((reason, i) => {
        const label = doc.createElement("label");
        label.className = "reason-item";
        const radio = doc.createElement("input");
        radio.type = "radio";
        radio.name = "return-reason";
        // The radio carries the position in the list, not the id, because an input value is always
        // text; looking the reason up again keeps the type of ReasonId.
        radio.value = String(i);
        const text = doc.createElement("span");
        text.textContent = String(reason.ReasonText ?? "");
        label.append(radio, text);
        list.appendChild(label);
      });
    }
    onClick(dialog, CONFIRM, () => {
      const chosen = dialog.querySelector<HTMLInputElement>('input[name="return-reason"]:checked');
      if (chosen) {
        close(reasons[Number(chosen.value)]?.ReasonId);
        return;
      }
      if (required !== 0) {
        ovra.alert("请选退菜送原因");
        return;
      }
      // 0 stands for confirmed without a reason, distinct from -1, which both the cancel button
      // and the back key answer.
      close(0);
    });
    onClick(dialog, CANCEL, () => close(-1));
  });

  ovra.dialogController(ovra.dialogPage.inputCardPassword, function (this: DialogContext, dialog, args) {
    closeOnBack(this, ovra, false);
    const field = input(dialog, ".card-password");
    onClick(dialog, CONFIRM, () => {
      const pwd = field?.value ?? "";
      if (pwd === "") {
        ovra.alert("请输入密码");
        return;
      }
      // The dialog closes only when the answer equals 1 as a number, so "1" passes too; anything
      // else shows the toast and lets the user try again.
      ovra.verifyCardPass(args?.MemberCardId, pwd, (answer: unknown) => {
        if (Number(answer) === 1) close(true);
        else ovra.alert("密码错误");
      });
    });
    onClick(dialog, CANCEL, () => close(false));
  });

  ovra.dialogController(ovra.dialogPage.selectWaiter, function (this: DialogContext, dialog) {
    closeOnBack(this, ovra, false);
    const select = dialog.querySelector<HTMLSelectElement>(".waiter-select");
    const shown = dialog.querySelector(".waiter-name");
    const doc = dialog.ownerDocument;
    const staffs = lookups(ovra).BaseData?.Staffs ?? [];
    if (select) {
      select.replaceChildren();
      for (const staff of staffs) {
        const option = doc.createElement("option");
        // Option values are text, so a confirmed WaiterId is a text such as "12", while cancelling
        // answers the number 0.
        option.value = String(staff.StaffId);
        option.textContent = String(staff.StaffDisplayName ?? "");
        select.appendChild(option);
      }
      if (staffs.length > 0) select.selectedIndex = 0;
      const refresh = () => {
        if (shown) shown.textContent = select.selectedOptions[0]?.textContent ?? "";
      };
      // Setting selectedIndex from code fires no change event, so the name shown has to be filled
      // once by hand.
      refresh();
      select.addEventListener("change", refresh);
    }
    // With no staff the select has no option and its value is "", which is what WaiterId then
    // holds.
    onClick(dialog, CONFIRM, () => close({ WaiterId: select?.value ?? "" }));
    onClick(dialog, CANCEL, () => close({ WaiterId: 0 }));
  });
}
