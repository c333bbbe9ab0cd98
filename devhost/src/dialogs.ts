import { pushLayer } from "./layers.ts";
import { button, devhostRoot, el } from "./ui.ts";

export interface DialogContent {
  title: string;
  message: string;
  /** Labels from left to right; the result counts them from 1. */
  buttons: readonly string[];
}

let sequence = 0;

/**
 * A modal <dialog> with the title and message as text and one button per label. Resolves, after the
 * dialog has closed and left the document, with the number of the pressed button from 1, or 0 when
 * it was dismissed (Escape or the back key).
 */
export function showDialog(content: DialogContent): Promise<number> {
  return new Promise((resolve) => {
    sequence += 1;
    const id = `devhost-dialog-${sequence}`;
    // Named by its title; a dialog without one is named by what it says.
    const dialog = el("dialog", {
      id,
      className: "devhost-dialog",
      attributes: {
        "aria-labelledby": content.title === "" ? `${id}-message` : `${id}-title`,
        "aria-describedby": `${id}-message`,
      },
    });
    let chosen = 0;
    let finished = false;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      unregister();
      dialog.remove();
      resolve(chosen);
    };
    const close = (index: number): void => {
      chosen = index;
      if (dialog.open) dialog.close();
      finish();
    };
    const unregister = pushLayer({ dismiss: () => close(0), discard: () => dialog.remove() });
    // Escape closes a modal dialog by itself; the close event then reports it as dismissed.
    dialog.addEventListener("close", finish);
    const title = el("h2", { id: `${id}-title`, className: "devhost-dialog-title", text: content.title });
    title.hidden = content.title === "";
    dialog.append(
      title,
      el("p", { id: `${id}-message`, className: "devhost-dialog-message", text: content.message }),
      el(
        "div",
        { className: "devhost-dialog-buttons" },
        content.buttons.map((label, index) =>
          button(
            {
              className: "devhost-dialog-button",
              text: label,
              attributes: { "data-button-index": String(index + 1) },
            },
            () => close(index + 1),
          ),
        ),
      ),
    );
    devhostRoot().append(dialog);
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
  });
}
