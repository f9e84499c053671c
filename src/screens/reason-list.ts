// The operation reasons of a bill dialog: the shop's reasons of one kind as a single choice, and
// whether the shop's configuration makes one required.
import { html, render } from "lit-html";
import { live } from "lit-html/directives/live.js";
import type { Ovra } from "../core/ovra";
import type { ReasonConfirm, ReasonItem } from "../db/base-data-lookups";
import type { Read } from "./price-dialog-rules";

export interface ReasonList {
  /** The chosen reason's id; 0 when none is chosen and none is required; else the message. */
  read(): Read<number>;
}

let groups = 0;

/**
 * Draws the reasons of `type` into `box` (none chosen at the start). `requireKey` names the flag of
 * the reason configuration that makes a choice required, `missing` the refusal without one.
 */
export function reasonList(
  ovra: Ovra,
  box: HTMLElement | null,
  type: number,
  requireKey: keyof ReasonConfirm,
  missing: string,
): ReasonList {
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
