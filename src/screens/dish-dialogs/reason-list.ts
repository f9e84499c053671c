// The operation reasons of a bill dialog: the shop's reasons of one kind as a single choice, and
// whether the shop's configuration makes one required.
import { html, render } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { ReasonType } from "../../core/constants";
import type { Ovra } from "../../core/ovra";
import type { Read } from "../../core/read-price";
import type { ReasonConfirm, ReasonItem } from "../../db/base-data-lookups";

export interface ReasonList {
  /** The chosen reason's id; 0 when none is chosen and none is required; else the message. */
  read(): Read<number>;
}

/**
 * The reasons of one dialog: their kind, the flag of the reason configuration that makes one
 * required, and the refusal when it is required and none is chosen.
 */
export interface ReasonKind {
  type: number;
  requireKey: keyof ReasonConfirm;
  missing: string;
}

export const REASON_KINDS = {
  changePrice: { type: ReasonType.ChangePrice, requireKey: "ChangePriceRequire", missing: "请选择改价原因" },
  discount: { type: ReasonType.Discount, requireKey: "DiscountRequire", missing: "请选择折扣原因" },
  present: { type: ReasonType.Present, requireKey: "PresentRequire", missing: "请选择赠送原因" },
} as const satisfies Record<string, ReasonKind>;

let groups = 0;

/** Draws the reasons of the kind into the dialog's `.reason-list`, none chosen at the start. */
export function reasonList(
  ovra: Ovra,
  dialog: HTMLElement,
  { type, requireKey, missing }: ReasonKind,
): ReasonList {
  const box = dialog.querySelector<HTMLElement>(".reason-list");
  let reasons: ReasonItem[] = [];
  let required = false;
  ovra.getReason(type, (answer) => {
    reasons = Array.isArray(answer?.ReasonList) ? answer.ReasonList : [];
  });
  ovra.getReasonConfirm((flags) => {
    required = (Number(flags?.[requireKey]) || 0) !== 0;
  });
  // Radio groups are per document: each list gets a name of its own.
  const name = `reason-${++groups}`;
  let chosen = -1;
  const draw = () => {
    if (!box) return;
    render(
      html`${reasons.map(
        (r, i) => html`<label class="reason-item${i === chosen ? " checked" : ""}">
          <input
            type="radio"
            name=${name}
            .checked=${live(i === chosen)}
            @change=${() => {
              chosen = i;
              draw();
            }}
          />
          <span>${String(r.ReasonText ?? "")}</span>
        </label>`,
      )}`,
      box,
    );
  };
  draw();
  return {
    read() {
      if (chosen >= 0) return { ok: true, value: Number(reasons[chosen].ReasonId) || 0 };
      if (required) return { ok: false, message: missing };
      return { ok: true, value: 0 };
    },
  };
}
