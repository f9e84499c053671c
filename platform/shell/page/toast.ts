// The shell's short toast, drawn in the page: a calm dark pill at the bottom, about two seconds.
export const TOAST_MS = 2000;

export function createDomToast(doc: Document, ms = TOAST_MS): (text: string) => void {
  let box: HTMLElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const element = () => {
    if (box?.isConnected) return box;
    box = doc.createElement("div");
    box.className = "shell-toast";
    box.setAttribute("role", "status");
    Object.assign(box.style, {
      position: "fixed",
      left: "50%",
      bottom: "64px",
      transform: "translateX(-50%)",
      maxWidth: "70%",
      padding: "12px 28px",
      borderRadius: "24px",
      background: "rgba(40, 40, 40, 0.88)",
      color: "#fff",
      font: "18px/1.4 sans-serif",
      textAlign: "center",
      zIndex: "100000",
      pointerEvents: "none",
      transition: "opacity 0.25s",
      opacity: "0",
    });
    doc.body.appendChild(box);
    return box;
  };

  return (text) => {
    const el = element();
    // Outside text: always as text, never as markup.
    el.textContent = String(text);
    el.style.opacity = "1";
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      el.style.opacity = "0";
      timer = undefined;
    }, ms);
  };
}
