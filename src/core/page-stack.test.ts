/*
 * Drives the page stack through an Ovra built on a test DOM, then reads back the stack names, page
 * elements, events and callbacks. Each test gets its own instance from the `terminal` helper,
 * which leaves its close function in a shared variable for the `afterEach` hook to call.
 * Controllers are registered before the page is loaded, because they run only while the page is
 * being made. Nothing here waits: page events, dialog answers and loader answers all arrive inside
 * the calls that cause them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDomOvra } from "../testing/dom";

let close: (() => void) | undefined;
afterEach(() => close?.());

const terminal = () => {
  const t = createDomOvra({
    markup: ['<div class="app-page" data-page="hangorders"><ul class="list"></ul></div>'],
  });
  close = t.close;
  return t;
};

describe("page stack", () => {
  it("pushes pages made from their templates and goes back by one or by name", () => {
    const { ovra, document } = terminal();
    const made: string[] = [];
    ovra.controller("register", (page) => made.push(page.getAttribute("data-page")!));
    ovra.load("register");
    ovra.load("loadingPage");
    ovra.load("login");
    expect(ovra.getStackPages()).toEqual(["register", "loadingPage", "login"]);
    expect(ovra.getCurrentPageDom()!.classList.contains("app-page-covered")).toBe(false);
    expect(document.querySelector('[data-page="register"]')!.classList.contains("app-page-covered")).toBe(
      true,
    );
    expect(document.querySelector('[data-page="register"] input[name="shopcode"]')).not.toBeNull();
    ovra.back();
    expect(ovra.getCurrentPage()).toBe("loadingPage");
    ovra.load("login");
    // The search by name starts below the top page, so both login and loadingPage are popped to
    // reach register.
    ovra.back("register");
    expect(ovra.getStackPages()).toEqual(["register"]);
    expect(document.querySelectorAll("#pages > .app-page")).toHaveLength(1);
    // With one page left the target index is -1, so the call does nothing; an unknown name
    // likewise leaves the stack alone.
    ovra.back();
    ovra.back("nowhere");
    expect(ovra.getStackPages()).toEqual(["register"]);
    // Register came back on top without being made again, so its controller ran once.
    expect(made).toEqual(["register"]);
  });

  it("leaves a newly loaded page alone with removeFromStack, and replace drops the one below", () => {
    const { ovra } = terminal();
    const destroyed: string[] = [];
    for (const name of ["login", "orderDishes", "padSettle"]) {
      ovra.controller(name, (page) => page.addEventListener("appDestroy", () => destroyed.push(name)));
    }
    ovra.load("login");
    ovra.load("orderDishes");
    ovra.load("padSettle");
    ovra.removeFromStack();
    expect(ovra.getStackPages()).toEqual(["padSettle"]);
    // Pages are taken from just below the top each time, so the nearest one goes first and the
    // bottom one last.
    expect(destroyed).toEqual(["orderDishes", "login"]);
    ovra.load("login");
    // The new page is pushed before the one under it is dropped: padSettle, login, orderDishes
    // becomes padSettle, orderDishes.
    ovra.replace("orderDishes");
    expect(ovra.getStackPages()).toEqual(["padSettle", "orderDishes"]);
  });

  it("runs a controller on a context of its own with the arguments", () => {
    const { ovra } = terminal();
    const seen: unknown[] = [];
    ovra.controller("billOrder", function (this, _page, args) {
      seen.push(args, typeof this.reply);
    });
    ovra.load("billOrder", { id: 3 });
    // Only `pick` puts a `reply` on the context, so a page opened with `load` sees none.
    expect(seen).toEqual([{ id: 3 }, "undefined"]);
  });

  it("answers the opener of a picked page once, with the reply or with nothing when left otherwise", () => {
    const { ovra } = terminal();
    let reply: ((v: unknown) => void) | undefined;
    ovra.controller("hangorders", function (this) {
      reply = this.reply;
    });
    ovra.load("orderDishes");
    const cb = vi.fn();
    ovra.pick("hangorders", {}, cb);
    reply!({ cart: 1 });
    // The first reply already closed the page and marked it answered, so this second one is
    // ignored.
    reply!({ cart: 2 });
    expect(cb.mock.calls).toEqual([[{ cart: 1 }]]);
    expect(ovra.getCurrentPage()).toBe("orderDishes");

    const left = vi.fn();
    // The callback may stand in the place of the arguments.
    ovra.pick("hangorders", left);
    ovra.back();
    expect(left.mock.calls).toEqual([[undefined]]);
  });

  it("goes back by closing an open dialog first, handing it false", () => {
    const { ovra } = terminal();
    ovra.load("orderDishes");
    ovra.load("padSettle");
    const cb = vi.fn();
    ovra.dialog({ text: "?" }, cb);
    // An open dialog uses up this step back, so padSettle stays on top.
    ovra.back();
    expect(cb).toHaveBeenCalledWith(false);
    expect(ovra.getCurrentPage()).toBe("padSettle");
  });

  it("animates page changes unless switched to instant", () => {
    const { ovra } = terminal();
    ovra.load("login");
    expect(ovra.getCurrentPageDom()!.classList.contains("app-page-enter")).toBe(true);
    ovra.disablePageAnimation(true);
    ovra.load("orderDishes");
    expect(ovra.getCurrentPageDom()!.classList.contains("app-page-enter")).toBe(false);
  });

  it("tells pages when they are shown again and fires events on every page", () => {
    const { ovra } = terminal();
    const log: string[] = [];
    ovra.controller("orderDishes", (page) => {
      page.addEventListener("appShow", () => log.push("show"));
      page.addEventListener("messageCountChanged", (e) => log.push(`count ${(e as CustomEvent).detail}`));
    });
    ovra.load("orderDishes");
    ovra.load("padSettle");
    ovra.back();
    ovra.triggerEvent("messageCountChanged", 2);
    // The first "show" is from loading, since the controller adds its listeners before the page is
    // shown; the second is from going back.
    expect(log).toEqual(["show", "show", "count 2"]);
  });

  it("loads the next rows when a list is scrolled to its end, until a page comes back empty", () => {
    const { ovra, document } = terminal();
    ovra.load("hangorders");
    const list = ovra.getCurrentPageDom()!.querySelector(".list") as HTMLElement;
    const pagesAsked: number[] = [];
    let page = 0;
    const scroll = ovra.infiniteScroll(list, {}, (next) => {
      pagesAsked.push(++page);
      next(page < 3 ? [document.createElement("li"), document.createElement("li")] : []);
    });
    // Each event needs the list to count as scrolled to its end; with zero sizes 0 + 0 >= 0 - 20
    // holds. The loader answers at once, so no event finds it busy. Pages 1 and 2 bring two rows
    // each, page 3 is empty and ends the list, and the later events ask for nothing.
    for (let i = 0; i < 5; i++) list.dispatchEvent(new document.defaultView!.Event("scroll"));
    scroll.check();
    expect(pagesAsked).toEqual([1, 2, 3]);
    expect(list.children).toHaveLength(4);
  });

  it("only ends the wait when the loader could not read its page: the next scroll asks again", () => {
    const { ovra, document } = terminal();
    ovra.load("hangorders");
    const page = ovra.getCurrentPageDom()!;
    const list = page.querySelector(".list") as HTMLElement;
    const loading = document.createElement("div");
    const answers: (Node[] | false)[] = [false, [document.createElement("li")], []];
    let asked = 0;
    const scroll = ovra.infiniteScroll(list, { loading }, (next) => {
      asked++;
      // The indicator is shown before the loader runs; from the second call on this proves it was
      // switched back from "none".
      expect(loading.style.display).toBe("");
      next(answers.shift()!);
    });
    scroll.check();
    expect([asked, list.children.length, loading.style.display]).toEqual([1, 0, "none"]);
    scroll.check();
    scroll.check();
    scroll.check();
    // The four checks meet false, one row, an empty page and a stopped list, which makes three
    // requests and one row.
    expect([asked, list.children.length]).toEqual([3, 1]);
  });
});
