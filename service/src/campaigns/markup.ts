/**
 * The operator's markup of a campaign notice, made safe to show inside the app: an allowlist of plain
 * text formatting, links and pictures. The app puts a notice's body in as markup, so nothing that runs
 * (scripts, event handlers, `javascript:` and other addresses), nothing that restyles the page and no
 * class that the app's own handlers answer to may get through.
 */
import type sanitizeHtml from "sanitize-html";

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    "p",
    "br",
    "b",
    "strong",
    "i",
    "em",
    "u",
    "s",
    "small",
    "span",
    "div",
    "h3",
    "h4",
    "ul",
    "ol",
    "li",
    "a",
    "img",
  ],
  allowedAttributes: { a: ["href"], img: ["src", "alt", "width", "height"] },
  allowedSchemes: ["http", "https", "mailto"],
  allowedSchemesByTag: { img: ["http", "https"] },
  allowedSchemesAppliedToAttributes: ["href", "src"],
  allowProtocolRelative: false,
  disallowedTagsMode: "discard",
};

let sanitizer: Promise<typeof sanitizeHtml> | undefined;

/** The cleaned markup. The sanitiser loads with the first notice published: idle, it held some 15 MB. */
export async function sanitizeCampaignBody(markup: string): Promise<string> {
  sanitizer ??= import("sanitize-html").then((module) => module.default);
  return (await sanitizer)(markup, OPTIONS);
}
