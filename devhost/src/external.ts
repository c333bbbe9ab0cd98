const WEB_PROTOCOLS = new Set(["http:", "https:"]);

/**
 * Opens the address in a new tab, standing for the external browser; a relative address resolves
 * against the document's base. Only web addresses are opened: a javascript: or data: address opened
 * from here would run in a tab of this origin rather than in an outside browser.
 */
export function openExternal(address: string): void {
  let url: URL;
  try {
    url = new URL(address, document.baseURI);
  } catch {
    console.warn(`devhost: move() was given something that is not an address: ${JSON.stringify(address)}`);
    return;
  }
  if (!WEB_PROTOCOLS.has(url.protocol)) {
    console.warn(`devhost: move() opens only http and https addresses, not ${url.protocol}`);
    return;
  }
  window.open(url.href, "_blank", "noopener");
}
