// Four child pages of the settings host: the general page (switches, base-data download, update
// check, log-out), the business hours, the clearing of old business data, and the about page.
// Every change is stored at once. Outside texts (the partner's company and logo address) go in as
// text and as an attribute, never as markup.
import { type ChildPage, createChildPage } from "../core/child-pages";
import { createHotUpdate, type HotUpdate, NOTHING_TO_UPDATE } from "../core/hot-update";
import type { Ovra } from "../core/ovra";
import {
  aboutCompany,
  aboutVersionLine,
  businessTimeShown,
  businessTimeToStore,
  type ClearingDates,
  clearingQuestion,
  correctClearingDates,
} from "./page-rules";

/**
 * The names serve as property names on the application object, as child page names and as keys of
 * SETUPS. A name added here does not compile until it has a setup and a property on Ovra.
 */
export const SETTING_PAGES = ["actionSwitch", "businessTimeSetting", "clearBusinessData", "aboutUs"] as const;

/**
 * Adds types only; the four pages exist at run time once installSettingPages has run.
 */
declare module "../core/ovra" {
  interface Ovra {
    actionSwitch: ChildPage;
    businessTimeSetting: ChildPage;
    clearBusinessData: ChildPage;
    aboutUs: ChildPage;
    /** The shell's hot-update plugin, bound on first use. */
    hotUpdate?: HotUpdate;
  }
}

/**
 * The two failure texts are prefixes: checkForUpdate appends the plugin's error as JSON.
 */
export const TEXT = {
  upToDate: "当前已是最新版本",
  fetchFailed: "下载更新失败...",
  installQuestion: "更新已经下载完毕，确认安装更新？更新后将自动重启应用",
  installFailed: "安装更新失败...",
  installed: "安装更新完成，应用自动关闭，请手动重新打开应用",
  cleared: "清除成功！",
} as const;

/**
 * Gives null for an element the template lacks, so callers guard each use; on likewise attaches
 * nothing when its element is missing.
 */
const q = <T extends Element>(root: HTMLElement, selector: string) => root.querySelector<T>(selector);
const on = (root: HTMLElement, selector: string, event: string, fn: () => void) =>
  root.querySelector(selector)?.addEventListener(event, fn);

/** Fetches an update and, when one came and the cashier agrees, installs it. */
export function checkForUpdate(ovra: Ovra, done: () => void = () => {}): void {
  // The plugin is bound at the first check and kept on the application object, so later checks
  // reuse the same binding.
  ovra.hotUpdate ??= createHotUpdate(ovra.platform.exec);
  const plugin = ovra.hotUpdate;
  ovra.showLoading();
  plugin.fetchUpdate((error) => {
    // Comes before the branches so that the loading display closes on every outcome, including the
    // one that goes on to ask a question.
    ovra.hideLoading();
    if (error) {
      // Having no newer version also arrives as an error and is told apart by its code. Other
      // errors are shown whole, for example with {"code":-2,...} behind the text.
      ovra.alert(error.code === NOTHING_TO_UPDATE ? TEXT.upToDate : TEXT.fetchFailed + JSON.stringify(error));
      done();
      return;
    }
    ovra.dialog({ title: "提醒", text: TEXT.installQuestion, okButton: "是", cancelButton: "否" }, (yes) => {
      // Just an explicit true installs. Each way out of this function calls done, because the
      // caller keeps its button blocked until then.
      if (yes !== true) {
        done();
        return;
      }
      plugin.installUpdate((failed) => {
        // Called before the result is examined, so the button is free again after a failed install
        // and the cashier can retry.
        done();
        if (failed) {
          ovra.alert(TEXT.installFailed + JSON.stringify(failed));
          return;
        }
        // Reached only after an install without error. The box must come before quitApp, as it
        // tells the cashier to open the application again by hand.
        ovra.platform.messageBox(TEXT.installed);
        ovra.quitApp();
      });
    });
  });
}

function setupActionSwitch(ovra: Ovra, root: HTMLElement): void {
  const animation = q<HTMLInputElement>(root, ".animation-switch");
  const autoCheckOut = q<HTMLInputElement>(root, ".auto-checkout-switch");
  if (animation) {
    // The switch means "animation on" while the store holds "disabled", so the value is inverted
    // here and again in the listener. Comparing with true makes an unset setting show as on.
    animation.checked = ovra.localStorage.isDisableAnimation !== true;
    animation.addEventListener("change", () => {
      const off = !animation.checked;
      ovra.localStorage.isDisableAnimation = off;
      // Storing alone would not change the running application; this call applies the choice at
      // once.
      ovra.disablePageAnimation(off);
    });
  }
  if (autoCheckOut) {
    // The default is the reverse of the animation switch: an unset setting shows as off.
    autoCheckOut.checked = ovra.localStorage.enableAutoCheckOut === true;
    autoCheckOut.addEventListener("change", () => {
      ovra.localStorage.enableAutoCheckOut = autoCheckOut.checked;
    });
  }
  on(root, ".download-base-data", "click", () =>
    ovra.downloadBaseData(() => {
      // Set in the download's callback and not at the click, so dishes are not marked for
      // reloading before the download has reported back.
      ovra.isNeedReloadDishes = true;
    }),
  );
  // A second tap while a check runs would ask the plugin twice.
  let checking = false;
  on(root, ".check-update", "click", () => {
    if (checking) return;
    // Set before the call, so that even a done called synchronously leaves the flag false at the
    // end.
    checking = true;
    checkForUpdate(ovra, () => {
      checking = false;
    });
  });
  on(root, ".logout", "click", () => ovra.logout());
}

function setupBusinessTime(ovra: Ovra, root: HTMLElement): void {
  const fields = [
    ["start", "businessTimeStart"],
    ["end", "businessTimeEnd"],
  ] as const;
  for (const [field, property] of fields) {
    const input = q<HTMLInputElement>(root, `.business-time-${field}`);
    const text = q<HTMLElement>(root, `.business-time-${field}-text`);
    // Writing value from a script fires no change event, so updating the field inside its own
    // listener does not loop.
    const show = (value: string) => {
      if (input) input.value = value;
      if (text) text.textContent = value;
    };
    show(businessTimeShown(ovra.localStorage[property], field));
    input?.addEventListener("change", () => {
      // An emptied field yields that side's default, so clearing the start stores 09:00:00.
      // Showing the stored value again then puts 09:00 back into the field.
      const stored = businessTimeToStore(input.value, field);
      ovra.localStorage[property] = stored;
      show(businessTimeShown(stored, field));
    });
  }
}

function setupClearBusinessData(ovra: Ovra, root: HTMLElement): void {
  // Read once per showing and used for the text as well as for every later correction, so the two
  // agree.
  const businessDate = ovra.getCurrentBusinessDate();
  const dateText = q<HTMLElement>(root, ".business-date-text");
  if (dateText) dateText.textContent = `当前营业日：${businessDate}`;
  const inputs = {
    start: q<HTMLInputElement>(root, ".clear-start"),
    end: q<HTMLInputElement>(root, ".clear-end"),
  };
  const labels = {
    start: q<HTMLElement>(root, ".clear-start-text"),
    end: q<HTMLElement>(root, ".clear-end-text"),
  };
  // Reads the fields afresh at each call; a missing field counts as an empty date, which the rules
  // treat like one not filled in.
  const dates = (): ClearingDates => ({ start: inputs.start?.value ?? "", end: inputs.end?.value ?? "" });
  const show = (values: ClearingDates) => {
    for (const side of ["start", "end"] as const) {
      const input = inputs[side];
      if (input && input.value !== values[side]) input.value = values[side];
      const label = labels[side];
      if (label) label.textContent = values[side];
    }
  };
  // The rule is told which side changed and receives both dates with the new value already in
  // place. Its answer is written to both sides, since one change may affect the pair.
  for (const side of ["start", "end"] as const)
    inputs[side]?.addEventListener("change", () => show(correctClearingDates(dates(), side, businessDate)));

  on(root, ".clear-data", "click", () => {
    const asked = clearingQuestion(dates());
    // The rule answers with either refuse or ask; the key that is present decides between a toast
    // and the question.
    if ("refuse" in asked) {
      ovra.alert(asked.refuse);
      return;
    }
    // Taken before the dialog opens, so the range that is cleared is the one named in the
    // question, even if a field changes while it is open.
    const { start, end } = dates();
    ovra.dialog({ title: "温馨提示", text: asked.ask, okButton: "是", cancelButton: "否" }, (yes) => {
      if (yes !== true) return;
      ovra.showLoading();
      ovra.DB.ClearBusinessDate(start.trim(), end.trim(), (answer) => {
        ovra.hideLoading();
        // A result of 2 is the success answer; any other shows the database layer's own message,
        // such as a missing table.
        ovra.alert(answer.result === 2 ? TEXT.cleared : answer.msg);
      });
    });
  });
}

function setupAboutUs(ovra: Ovra, root: HTMLElement): void {
  const version = q<HTMLElement>(root, ".about-version");
  if (version) version.textContent = aboutVersionLine(ovra.AppVersion, ovra.appVersion);
  const company = aboutCompany(ovra.shopConfig);
  const lines = [q<HTMLElement>(root, ".about-address"), q<HTMLElement>(root, ".about-brand")];
  // Without a company both blocks are hidden and the function stops, so their texts stay as the
  // template has them. A company shows them again.
  for (const el of lines) if (el) el.hidden = company === null;
  if (!company) return;
  const put = (selector: string, value: string) => {
    const el = q<HTMLElement>(root, selector);
    if (el) el.textContent = value;
  };
  put(".about-email", company.email);
  put(".about-website", company.website);
  put(".about-name", company.name);
  const logo = q<HTMLImageElement>(root, ".about-logo");
  if (logo) {
    // With no logo the attribute is removed, so the image does not keep a source from the template
    // or get an empty one.
    if (company.logo === "") logo.removeAttribute("src");
    else logo.setAttribute("src", company.logo);
  }
}

const SETUPS: Readonly<Record<(typeof SETTING_PAGES)[number], (ovra: Ovra, root: HTMLElement) => void>> = {
  actionSwitch: setupActionSwitch,
  businessTimeSetting: setupBusinessTime,
  clearBusinessData: setupClearBusinessData,
  aboutUs: setupAboutUs,
};

/** Puts the four child pages on the application object; the host pages show them by name. */
export function installSettingPages(ovra: Ovra): void {
  // The setup runs with the element of the page being shown, and a new showing brings a new
  // element. Listeners therefore go with the old element and stored values are read again.
  for (const name of SETTING_PAGES)
    ovra[name] = createChildPage(ovra, name, (root) => SETUPS[name](ovra, root));
}
