// The table-card dialog `selectSnackBrand` ("选择牌号"): the table card handed to the guest of a
// counter bill (a table's serial, picked from the shop's tables or typed) and the number of guests.
import { html, render } from "lit-html";
import { InputType } from "../../core/constants";
import { CANCEL, CONFIRM, el } from "../../core/dialog-dom";
import type { DialogContext, DialogController } from "../../core/dialogs";
import type { Ovra } from "../../core/ovra";
import type { Read } from "../../core/read-price";
import type { SnackBrand } from "../../db/getters";

export const SNACK_BRAND_TEXT = {
  noPeople: "请输入人数！",
  noSuchBrand: "输入的餐牌不存在！",
} as const;

/** What the dialog closes with on "确定". */
export interface SnackBrandAnswer {
  PeopleNum: number;
  TableSerial: string;
  TableId: unknown;
  /** The people count or the card number differs from what the bill had. */
  Changed: boolean;
}

/**
 * "确定" with the typed card number and people count, against the start values and the shop's
 * tables: the count must be a whole 1 to 999, the card number a table's serial.
 */
export function readSnackBrand(
  serialText: unknown,
  peopleText: unknown,
  start: { TableSerial: unknown; PeopleNum: unknown },
  brands: readonly SnackBrand[],
): Read<SnackBrandAnswer> {
  const people = String(peopleText ?? "").trim();
  if (!InputType[InputType.Num1To999].test(people)) return { ok: false, message: SNACK_BRAND_TEXT.noPeople };
  const serial = String(serialText ?? "").trim();
  const peopleNum = Number(people);
  const changed = peopleNum !== Number(start.PeopleNum) || serial !== String(start.TableSerial ?? "").trim();
  const brand = brands.find((b) => String(b.TableSerial) === serial);
  if (!brand) return { ok: false, message: SNACK_BRAND_TEXT.noSuchBrand };
  return {
    ok: true,
    value: { PeopleNum: peopleNum, TableSerial: serial, TableId: brand.TableId, Changed: changed },
  };
}

/** The tables whose serial holds the typed text (all of them for an empty text). */
export function brandsMatching(brands: readonly SnackBrand[], typed: unknown): SnackBrand[] {
  const text = String(typed ?? "").trim();
  return text === "" ? [...brands] : brands.filter((b) => String(b.TableSerial).includes(text));
}

export function snackBrandDialog(ovra: Ovra): DialogController {
  return function (this: DialogContext, dialog, args) {
    const start = { TableSerial: String(args?.TableSerial ?? ""), PeopleNum: args?.PeopleNum ?? "" };
    const brands = ovra.getSnackBrands();
    const serial = el<HTMLInputElement>(dialog, ".snack-brand-serial");
    const people = el<HTMLInputElement>(dialog, ".snack-brand-people");
    const choices = el(dialog, ".snack-brand-choices");
    if (serial) serial.value = start.TableSerial;
    if (people) people.value = String(start.PeopleNum);

    // The buttons shown follow what was typed; a pick only moves the mark.
    let filter = "";
    const draw = () => {
      if (!choices) return;
      const typed = (serial?.value ?? "").trim();
      const shown = new Set(brandsMatching(brands, filter));
      render(
        html`${brands.map((b) => {
          const value = String(b.TableSerial);
          const checked = value === typed;
          return html`<button type="button" role="radio" class="snack-brand-choice${checked ? " chosen" : ""}"
            aria-checked=${checked ? "true" : "false"} ?hidden=${!shown.has(b)} @click=${() => {
              if (serial) serial.value = value;
              draw();
            }}>${value}</button>`;
        })}`,
        choices,
      );
    };
    serial?.addEventListener("input", () => {
      filter = serial.value;
      draw();
    });
    draw();

    const close = (value: SnackBrandAnswer | false) => ovra.dialog.close(value);
    el(dialog, CONFIRM)?.addEventListener("click", () => {
      const read = readSnackBrand(serial?.value, people?.value, start, brands);
      if (!read.ok) ovra.alert(read.message);
      else close(read.value);
    });
    el(dialog, CANCEL)?.addEventListener("click", () => close(false));
    this.onBackKeyDown = () => close(false);
  };
}
