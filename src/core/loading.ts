// The counted loading indicator: every showLoading() is matched by one hideLoading(), and the
// dimmed layer stays until the count is back at 0. Requests add the layer undimmed at once (it
// blocks touches) and dim it only when they take longer than `showLoadingDelay`.
import type { Clock } from "../../platform/shell/page/platform";
import { Config } from "./constants";

export interface LoadingIndicator {
  showLoading(flag?: boolean | number): void;
  hideLoading(): void;
  /** For a request: counts it, adds the undimmed layer and dims it after `showLoadingDelay`. */
  showLoadingDelayed(): void;
  /** Pending shows, for diagnostics and tests. */
  loadingCount(): number;
}

export function createLoadingIndicator(clock: Clock, doc: Document | undefined): LoadingIndicator {
  let count = 0;
  let delayed: unknown;

  const layer = (): HTMLElement | undefined => {
    if (!doc) return undefined;
    let el = doc.getElementById("loading");
    if (!el) {
      el = doc.createElement("div");
      el.id = "loading";
      el.className = "loading";
      const dots = doc.createElement("div");
      dots.className = "loading-dots";
      for (let i = 0; i < 3; i++) dots.appendChild(doc.createElement("span"));
      el.appendChild(dots);
      doc.body.appendChild(el);
    }
    return el;
  };

  const showLoading = (flag?: boolean | number) => {
    if (flag !== false && flag !== 0) count++;
    layer()?.classList.add("show");
  };

  return {
    showLoading,
    hideLoading() {
      count--;
      if (count > 0) return;
      if (delayed !== undefined) {
        clock.clearTimeout(delayed);
        delayed = undefined;
      }
      doc?.getElementById("loading")?.remove();
      count = 0;
    },
    showLoadingDelayed() {
      count++;
      layer();
      if (delayed !== undefined) return;
      delayed = clock.setTimeout(() => {
        delayed = undefined;
        showLoading(false);
      }, Config.showLoadingDelay);
    },
    loadingCount: () => count,
  };
}
