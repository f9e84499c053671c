// Two small input components of the screens. `SegmentControl` marks one of a row of segments and
// reports the tapped one. `KeyBoard` remembers the on-screen keyboard's last mode ("0" digits,
// "1" letter groups, "2" full) in the stored property `KbMode`, which it registers itself, and is
// shared as one instance `KbInstance`.
import type { Ovra } from "../core/ovra";

const CHOSEN = "chosen";
export const KB_MODES = ["0", "1", "2"] as const;
export type KbMode = (typeof KB_MODES)[number];

export interface SegmentControlOptions {
  /** The element whose children are the segments. */
  parent: HTMLElement;
  /** The segment marked at first. */
  index?: number;
  callback?: (index: number) => void;
}

export interface KeyBoardInstance {
  mode: KbMode;
}

declare module "../core/ovra" {
  interface Ovra {
    KbInstance?: KeyBoardInstance;
  }
}

export function createInputComponents(ovra: Ovra): Record<string, unknown> {
  function SegmentControl(this: { index: number }, options: SegmentControlOptions) {
    const segments = () => [...options.parent.children] as HTMLElement[];
    const mark = (index: number) => {
      this.index = index;
      segments().forEach((s, i) => {
        s.classList.toggle(CHOSEN, i === index);
      });
    };
    mark(options.index ?? 0);
    options.parent.addEventListener("click", (e) => {
      const index = segments().findIndex((s) => s.contains(e.target as Node));
      if (index < 0 || index === this.index) return;
      mark(index);
      options.callback?.(index);
    });
  }

  function KeyBoard(this: KeyBoardInstance) {
    ovra.registerStorageProperties("KbMode");
    Object.defineProperty(this, "mode", {
      get: (): KbMode => {
        const stored = String(ovra.localStorage.KbMode ?? "");
        return (KB_MODES as readonly string[]).includes(stored) ? (stored as KbMode) : "0";
      },
      set: (mode: KbMode) => {
        if ((KB_MODES as readonly string[]).includes(mode)) ovra.localStorage.KbMode = mode;
      },
      enumerable: true,
    });
  }
  // One keyboard serves every field, so its mode carries from one field to the next.
  ovra.KbInstance = new (KeyBoard as unknown as new () => KeyBoardInstance)();

  return { SegmentControl, KeyBoard };
}
