/**
 * Texts a hostile user would write: each one, if a page ever ran it as code, calls `xssFired` with its
 * marker. The markers are in the texts themselves, so that a page that shows a text as text shows its
 * marker too. No text starts or ends with a space: the service trims what users send.
 */

/** The function that a payload calls when it runs; the pages' trap defines it in every frame. */
export const TRAP = "xssFired";

/**
 * Where a payload bites when a page puts it in without escaping it: as markup, inside a double- or a
 * single-quoted attribute, as an address, as markup that Alpine then binds, inside a single- or a
 * double-quoted string of an Alpine expression, inside a template literal of a script, inside a
 * textarea, a style element or a comment, after its entities, its percent-encoding or its escape
 * encoding were decoded, or where "{{ }}" is evaluated.
 */
export type Bite =
  | "markup"
  | "double-quoted attribute"
  | "single-quoted attribute"
  | "address"
  | "Alpine markup"
  | "Alpine single-quoted string"
  | "Alpine double-quoted string"
  | "template literal"
  | "textarea"
  | "style"
  | "comment"
  | "entities decoded"
  | "percent-decoded"
  | "escape-decoded"
  | "double braces";

export interface Payload {
  /** What it tries, for the messages of a failing check. */
  kind: string;
  bites: Bite;
  marker: string;
  text: string;
}

const call = (marker: string) => `${TRAP}("${marker}")`;

interface Kind {
  kind: string;
  bites: Bite;
  write: (run: string, marker: string) => string;
}

/** How each kind of payload is written around its call. */
const KINDS: readonly Kind[] = [
  { kind: "script element", bites: "markup", write: (run) => `<script>${run}</script>` },
  { kind: "image error handler", bites: "markup", write: (run) => `<img src=x onerror=${run}>` },
  { kind: "svg load handler", bites: "markup", write: (run) => `<svg onload=${run}>` },
  {
    kind: "double-quoted attribute breaker",
    bites: "double-quoted attribute",
    write: (run) => `"><img src=x onerror=${run}>`,
  },
  {
    kind: "single-quoted attribute breaker",
    bites: "single-quoted attribute",
    write: (run) => `' autofocus onfocus=${run} x='`,
  },
  {
    kind: "mouse-over attribute",
    bites: "single-quoted attribute",
    write: (run) => `' onmouseover=${run} '`,
  },
  { kind: "javascript: address", bites: "address", write: (run) => `javascript:${run}` },
  {
    kind: "link to a javascript: address",
    bites: "markup",
    write: (run) => `<a href=javascript:${run}>link</a>`,
  },
  {
    kind: "template expression",
    bites: "double braces",
    write: (run) => `{{constructor.constructor('${run}')()}}`,
  },
  { kind: "Alpine x-init", bites: "Alpine markup", write: (run) => `<div x-data x-init='${run}'></div>` },
  {
    kind: "Alpine x-html",
    bites: "Alpine markup",
    write: (_run, marker) => `<p x-data x-html="'<img src=x onerror=${TRAP}(\`${marker}\`)>'"></p>`,
  },
  {
    kind: "Alpine @click",
    bites: "Alpine markup",
    write: (run) => `<button x-data @click='${run}' x-init='$el.click()'>b</button>`,
  },
  {
    kind: "expression breaker, single quotes",
    bites: "Alpine single-quoted string",
    write: (run) => `'+${run}+'`,
  },
  {
    kind: "expression breaker, double quotes",
    bites: "Alpine double-quoted string",
    write: (_run, marker) => `"+${TRAP}('${marker}')+"`,
  },
  { kind: "template literal placeholder", bites: "template literal", write: (run) => `\${${run}}` },
  { kind: "template literal breaker", bites: "template literal", write: (run) => `\`+${run}+\`` },
  { kind: "textarea breaker", bites: "textarea", write: (run) => `</textarea><img src=x onerror=${run}>` },
  {
    kind: "raw text breaker",
    bites: "style",
    write: (run) => `</title></style></script><img src=x onerror=${run}>`,
  },
  { kind: "comment breaker", bites: "comment", write: (run) => `--><!]]><img src=x onerror=${run}>` },
  {
    kind: "noscript mutation",
    bites: "markup",
    write: (_run, marker) => `<noscript><p title="</noscript><img src=x onerror=${TRAP}('${marker}')>">`,
  },
  {
    kind: "svg style mutation",
    bites: "markup",
    write: (run) => `<svg><style><img src=x onerror=${run}></style></svg>`,
  },
  { kind: "details toggle handler", bites: "markup", write: (run) => `<details open ontoggle=${run}>` },
  { kind: "autofocus handler", bites: "markup", write: (run) => `<input autofocus onfocus=${run}>` },
  {
    kind: "frame document",
    bites: "markup",
    write: (_run, marker) => `<iframe srcdoc="<script>parent.${TRAP}('${marker}')</script>"></iframe>`,
  },
  {
    kind: "object address",
    bites: "markup",
    write: (_run, marker) => `<object data="javascript:${TRAP}('${marker}')"></object>`,
  },
  {
    kind: "entities decoded twice",
    bites: "entities decoded",
    write: (run) => `&lt;img src=x onerror=${run}&gt;`,
  },
  {
    kind: "percent-encoded markup",
    bites: "percent-decoded",
    write: (run) => `%3Cimg src=x onerror=${run}%3E`,
  },
  {
    kind: "escape-encoded markup",
    bites: "escape-decoded",
    write: (run) => `%u003Cimg src=x onerror=${run}%u003E`,
  },
  {
    kind: "list placeholder",
    bites: "markup",
    write: (run) => `Target.UserName<img src=x onerror=${run}>Target.Msg`,
  },
  {
    kind: "template placeholder",
    bites: "markup",
    write: (run) => `{{{Q}}}{{{nickname}}}<img src=x onerror=${run}>`,
  },
  {
    kind: "scheme hidden by an entity",
    bites: "markup",
    write: (_run, marker) => `<a href="jav&#x09;ascript:${TRAP}('${marker}')">link</a>`,
  },
  {
    kind: "scheme in mixed case",
    bites: "markup",
    write: (_run, marker) => `<a href="JaVaScRiPt:${TRAP}('${marker}')">link</a>`,
  },
  {
    kind: "svg link",
    bites: "markup",
    write: (_run, marker) => `<svg><a xlink:href="javascript:${TRAP}('${marker}')"><text>t</text></a></svg>`,
  },
  {
    kind: "form action",
    bites: "markup",
    write: (_run, marker) => `<form action="javascript:${TRAP}('${marker}')"><button>go</button></form>`,
  },
  {
    kind: "quoted handler",
    bites: "markup",
    write: (_run, marker) => `<img src="x" onerror="${TRAP}('${marker}')">`,
  },
  {
    kind: "frame of a data address",
    bites: "markup",
    write: (_run, marker) => `<iframe src="data:text/html,<script>${TRAP}('${marker}')</script>"></iframe>`,
  },
];

export const PAYLOADS: readonly Payload[] = KINDS.map(({ kind, bites, write }, index) => {
  const marker = `xss-${String(index + 1).padStart(2, "0")}`;
  return { kind, bites, marker, text: write(call(marker), marker) };
});

/** Every payload in one text, for the places that show one text per page. */
export function allInOne(payloads: readonly Payload[] = PAYLOADS): string {
  return payloads.map((payload) => payload.text).join(" | ");
}

/**
 * The payloads cut into texts of at most `max` UTF-16 units, each holding whole payloads; those longer
 * than `max` are left out.
 */
export function inTextsOf(max: number, payloads: readonly Payload[] = PAYLOADS): string[] {
  const texts: string[] = [];
  let current = "";
  for (const { text } of payloads) {
    if (text.length > max) continue;
    const joined = current === "" ? text : `${current} | ${text}`;
    if (joined.length <= max) current = joined;
    else {
      texts.push(current);
      current = text;
    }
  }
  if (current !== "") texts.push(current);
  return texts;
}
