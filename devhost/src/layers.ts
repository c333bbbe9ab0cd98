/**
 * The devhost's screens and dialogs that are open over the app, newest last. The device's back key
 * closes the newest one before the app hears of it, as it would close a native screen or dialog.
 */
interface Layer {
  /** Closes it as the user would, with its usual outcome (a dialog's "dismissed"). */
  dismiss(): void;
  /** Takes it away without any outcome, when the whole app goes away. */
  discard(): void;
}

const open: Layer[] = [];

/** Registers an open layer; the result unregisters it. */
export function pushLayer(layer: Layer): () => void {
  open.push(layer);
  return () => {
    const index = open.indexOf(layer);
    if (index >= 0) open.splice(index, 1);
  };
}

/** Dismisses the newest layer; false when there is none. */
export function dismissTopLayer(): boolean {
  const top = open.at(-1);
  if (top === undefined) return false;
  top.dismiss();
  return true;
}

export function discardAllLayers(): void {
  for (const layer of open.splice(0).reverse()) layer.discard();
}
