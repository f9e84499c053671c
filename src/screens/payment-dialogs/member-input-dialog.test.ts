/*
 * Drives the member dialog on a settle screen and checks what it leaves behind: the card id stored
 * on the bill, the member name drawn, the toasts and how often the bill was priced again. `steps`
 * opens the dialog, plays a list of scripted actions and returns that state, so a table of cases
 * can state a starting card, the actions and the outcome. The cases on a failing write, several
 * cards and reopening add checks of their own. Each test puts its screen in the shared `t`, which
 * is closed after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { memberScreen, openMemberInput } from "../../testing/member-dialogs";
import type { SettleScreen } from "../../testing/settle-screen";

let t: SettleScreen | undefined;
afterEach(() => t?.close());

/**
 * Reads the card from the database instead of the settle object, so a card held just in memory
 * does not pass for a stored one. The tests expect 0 for a bill without a card.
 */
const billCard = async (s: SettleScreen) =>
  (
    await s.sql("SELECT member_card_id FROM consumption WHERE consumption_id = ?", [s.settleObject().OrderId])
  )[0].member_card_id;

/**
 * The text after "search " is typed as it stands, blanks included: "search  " with two blanks
 * types a single blank, which the dialog refuses as empty.
 */
type Step = `search ${string}` | "reset 是" | "reset 否" | "confirm" | "close";

/** Opens the member dialog and takes the steps; the bill's card, the panel and the toasts after. */
async function steps(s: SettleScreen, list: readonly Step[]) {
  const d = await openMemberInput(s);
  // Toasts raised before this point, by earlier steps on the same screen, stay out of the result.
  const toasts = s.toasts.length;
  for (const step of list) {
    if (step.startsWith("search ")) await d.search(step.slice(7));
    else if (step === "reset 是" || step === "reset 否") {
      await d.reset();
      // Checked before answering, so that a 重置 which asks nothing fails here.
      expect(s.question()).toBe("是否需要重置当前会员卡？");
      await s.answer(step === "reset 是" ? "是" : "否");
    } else if (step === "confirm") await d.confirm();
    else await d.close();
  }
  return {
    closed: d.closed(),
    panel: d.panel()?.split(" ")[0],
    toasts: s.toasts.slice(toasts),
    card: await billCard(s),
    shown: s.textOf(".settle-member-name"),
  };
}

describe("the member dialog", () => {
  // Each row gives a name, the steps that set up the starting bill, the steps under test and the
  // expected result. `toMatchObject` ignores keys a row leaves out, but `toasts: []` still demands
  // that no toast appeared.
  it.each([
    [
      "no card, nothing found: 确认 gives no answer",
      [],
      ["confirm"],
      { card: 0, shown: "会员", toasts: [], repriced: 0 },
    ],
    [
      "no card, one found: 确认 puts it on the bill",
      [],
      ["search 13800000002", "confirm"],
      { card: 5002, shown: "李四(C0002)", toasts: [], repriced: 1 },
    ],
    [
      "empty and unknown searches are refused",
      [],
      ["search  ", "search 13900000000", "close"],
      { card: 0, toasts: ["请输入查询条件", "未找到对应卡信息"], repriced: 0 },
    ],
    [
      "a card: searching before a reset is refused",
      ["search 13800000002", "confirm"],
      ["search 13800000001", "confirm"],
      { card: 5002, shown: "李四(C0002)", toasts: ["请先重置会员卡"], repriced: 0 },
    ],
    [
      "a card: 重置 then 确认 takes it off",
      ["search 13800000002", "confirm"],
      ["reset 是", "confirm"],
      { card: 0, shown: "会员", toasts: [], repriced: 1 },
    ],
    [
      "a card: 重置 answered 否 keeps it",
      ["search 13800000002", "confirm"],
      ["reset 否", "confirm"],
      { card: 5002, shown: "李四(C0002)", toasts: [], repriced: 0 },
    ],
    [
      "a card: 重置 and another found replaces it",
      ["search 13800000002", "confirm"],
      ["reset 是", "search 13800000001", "confirm"],
      { card: 5001, shown: "张三(C0001)", toasts: [], repriced: 1 },
    ],
    [
      "a card: 重置 and the same one found is no change",
      ["search 13800000002", "confirm"],
      ["reset 是", "search 13800000002", "confirm"],
      { card: 5002, shown: "李四(C0002)", toasts: [], repriced: 0 },
    ],
    [
      "a card: 重置 then 关闭 changes nothing",
      ["search 13800000002", "confirm"],
      ["reset 是", "close"],
      { card: 5002, shown: "李四(C0002)", toasts: [], repriced: 0 },
    ],
  ] as const)("%s", async (_case, before, taken, expected) => {
    t = await memberScreen();
    // The set-up run opens and confirms a dialog of its own, and comes before the counter is
    // installed, so pricing the first card is not counted in `repriced`.
    if (before.length > 0) await steps(t, before);
    const repriced: number[] = [];
    const refetch = t.ovra.Settle.RefetchPrice;
    // Counts the call and passes it on, so the bill is still priced for real.
    t.ovra.Settle.RefetchPrice = (...args: Parameters<typeof refetch>) => {
      repriced.push(1);
      return refetch(...args);
    };
    // The order inside the object matters: the steps are awaited first and the count is read after
    // them. Read earlier, it would be 0 in every row.
    expect({ ...(await steps(t, taken)), repriced: repriced.length }).toMatchObject(expected);
  });

  it("a card whose write fails is dropped with its prices: the bill is drawn as stored, the error shown once", async () => {
    t = await memberScreen();
    const owed = t.textOf(".settle-owed");
    // Makes any update that sets `member_card_id` fail in the database while reads go on working.
    // It is created once the screen is up, so the opening of the bill is not affected.
    await t.sql(
      "CREATE TRIGGER no_card BEFORE UPDATE OF member_card_id ON consumption BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const result = await steps(t, ["search 13800000002", "confirm"]);
    expect(result).toMatchObject({ card: 0, shown: "会员", toasts: ["数据库读写错误(disk I/O error)"] });
    expect(t.textOf(".settle-owed")).toBe(owed);
    // `?? null` accepts a card that is undefined as well as one that is null.
    expect(t.settleObject().MemberCard ?? null).toBeNull();
    // The amount in memory must be back at 100 too, not just the text drawn from it.
    expect(t.settleObject().TotalObligationAmount).toBe(100);
  });

  it("lists several cards of one mobile number to pick from, again when the field takes the focus", async () => {
    t = await memberScreen();
    const members = t.backOffice!.settings.members;
    // A second card with the same mobile number but its own ids. With two matches the dialog shows
    // the list instead of picking the card itself.
    members.push({ ...members[1], MemberCardId: 5012, MemberCardNo: "C0012", CardNumber: "8800000012" });
    const d = await openMemberInput(t);
    await d.search("13800000002");
    expect(d.listed()).toEqual(["李四 13800000002 NO.C0002", "李四 13800000002 NO.C0012"]);
    expect(d.panel()).toBeUndefined();
    // Row 1 is the second card, 5012; a dialog that took the first match regardless would end with
    // 5002.
    d.root()?.querySelectorAll<HTMLElement>(".member-card-row")[1].click();
    await t.settle(1);
    expect(d.shown(".member-card-list")).toBe(false);
    expect(d.panel()).toContain("NOC0012");
    d.root()
      ?.querySelector<HTMLInputElement>(".member-search-input")
      ?.dispatchEvent(new t.window.Event("focus") as never);
    // Showing the list again does not undo the pick: the confirm below still answers 5012.
    expect(d.shown(".member-card-list")).toBe(true);
    await d.confirm();
    expect(await billCard(t)).toBe(5012);
  });

  it("reads the bill's card again when it opens, and takes the search field's focus without one", async () => {
    t = await memberScreen();
    let d = await openMemberInput(t);
    // Without a card on the bill the focus is set with a delay, so the test waits before looking
    // at the active element.
    await t.settle(300);
    expect(t.document.activeElement?.classList.contains("member-search-input")).toBe(true);
    await d.search("13800000002");
    await d.confirm();
    // Changed after the bill took its copy of the card, so 77 can show up in the panel just if the
    // card is read again.
    t.backOffice!.settings.members[1].Score = 77;
    d = await openMemberInput(t);
    expect(d.text(".member-card-score")).toBe("77");
    t.ovra.onBackKeyDown();
    await t.settle(1);
    expect(d.closed()).toBe(true);
  });
});
