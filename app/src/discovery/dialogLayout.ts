/**
 * The layout of the option menu and the caution dialog: fixed in the middle of the screen, almost the
 * full width, with the height it had when it opened (plus any extra), centred by its margins.
 */

export interface BoxLayout {
  position: string;
  top: string;
  left: string;
  height: string;
  width: string;
  marginTop: string;
  marginRight: string;
  marginBottom: string;
  marginLeft: string;
  transform: string;
}

/** The box of a dialog whose measured height is `height` pixels. */
export function centredBox(height: number, extraHeight = 0): BoxLayout {
  return {
    position: "fixed",
    top: "50%",
    left: "50%",
    height: `${height + extraHeight}px`,
    width: "98%",
    marginTop: `${-(height / 2)}px`,
    marginRight: "auto",
    marginBottom: "auto",
    marginLeft: "-49%",
    // The margins centre the box; a transform left by the dialog widget would move it a second time.
    transform: "none",
  };
}

/** Lays the dialog box out from its current height. */
export function centreDialogBox(box: HTMLElement, extraHeight = 0): void {
  Object.assign(box.style, centredBox(box.offsetHeight, extraHeight));
}
