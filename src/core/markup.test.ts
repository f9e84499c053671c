/*
 * Checks that `installMarkup` fills slots from shared fragments, first on small inline markup and
 * then on the application's own files. Each test installs into the body of a new happy-dom window,
 * which `afterEach` closes, and reads the result from the holder element.
 */
import { Window } from "happy-dom";
import { afterEach, describe, expect, it } from "vitest";
import { readMarkupFiles } from "../testing/dom";
import { installMarkup, TEMPLATE_HOLDER_ID } from "./markup";

let window: Window | undefined;
afterEach(async () => {
  await window?.happyDOM.close();
  window = undefined;
});

const freshDocument = () => {
  window = new Window();
  return window.document as unknown as Document;
};

describe("installMarkup", () => {
  it("puts a fragment's content in place of each of its slots, whichever file comes first", () => {
    const doc = freshDocument();
    // The first slot comes before the file with its fragment, so this passes only if the fragments
    // of all files are collected before slots are filled.
    installMarkup(doc, [
      '<div class="a"><div data-use-fragment="buttons"></div><span class="own">a</span></div>',
      '<template data-fragment="buttons"><button class="ok">确定</button><button class="no">取消</button></template>',
      '<div class="b"><p>b</p><div data-use-fragment="buttons"></div></div>',
    ]);
    const holder = doc.getElementById(TEMPLATE_HOLDER_ID)!;
    expect([...holder.children].map((el) => el.className)).toEqual(["a", "b"]);
    expect([...holder.querySelectorAll(".a > *")].map((el) => el.className)).toEqual(["ok", "no", "own"]);
    // The paragraph has no class, so it shows up by its tag name, ahead of the two buttons.
    expect([...holder.querySelectorAll(".b > *")].map((el) => el.className || el.tagName)).toEqual([
      "P",
      "ok",
      "no",
    ]);
    expect(holder.querySelectorAll("[data-use-fragment], template").length).toBe(0);
  });

  it("refuses a slot whose fragment no file holds", () => {
    expect(() =>
      installMarkup(freshDocument(), ['<div><div data-use-fragment="missing"></div></div>']),
    ).toThrow("markup fragment not found: missing");
  });

  it("leaves no slot unfilled in the markup of www/", () => {
    const doc = freshDocument();
    installMarkup(doc, readMarkupFiles());
    const holder = doc.getElementById(TEMPLATE_HOLDER_ID)!;
    expect(holder.querySelectorAll("[data-use-fragment]").length).toBe(0);
    // The 2 counts the matches of both selectors together, so markup that gains or loses one fails
    // here.
    expect(
      holder.querySelectorAll(
        '[child-page="saleExport"] .report-begin, .ticket-pay-dialog [data-operation="1"]',
      ).length,
    ).toBe(2);
  });
});
