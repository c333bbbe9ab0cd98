/**
 * What the support pages show, the same for their template data and their server pages: the pair for
 * their forms and links, and the inbox, the contact form or the answer.
 */

import type { ServiceDatabase } from "../db/database.ts";
import type { Fields } from "../gateway/fields.ts";
import { pairQuery, type SignedIn } from "../gateway/pages/pageAnswer.ts";
import { answerPage, contactForm, inboxPage, readInboxQuery } from "./inbox.ts";
import { BODY_MAX, INBOX_STATES, SUBJECT_MAX, SUPPORT_MESSAGES, WORD_MAX } from "./messages.ts";

/**
 * Callers take `pair` out before spreading the rest, so the joined query string reaches the page
 * only inside links; the inbox also hands it to `inboxPage`.
 */
function pairData(signIn: SignedIn) {
  const pair = pairQuery(signIn);
  return {
    pair,
    Q: signIn.token,
    myid: String(signIn.user.id),
    links: {
      list: `apl_help_in_list.asp?${pair}`,
      contact: `apl_help_in_contact.asp?${pair}`,
      help: `apl_help.asp?${pair}`,
    },
  };
}

/**
 * `inbox` is spread after the pair's fields, so on a shared name its value would win.
 */
export async function inboxData(db: ServiceDatabase, signIn: SignedIn, fields: Fields) {
  const { pair, ...shown } = pairData(signIn);
  const inbox = await inboxPage(db, signIn.user.id, pair, readInboxQuery(fields));
  return { ...shown, ...inbox, states: INBOX_STATES, wordMax: WORD_MAX };
}

/**
 * The bounds travel with the form, so its limits and the texts of the messages come from the same
 * constants.
 */
export async function contactData(db: ServiceDatabase, signIn: SignedIn, fields: Fields) {
  const { pair: _, ...shown } = pairData(signIn);
  const form = await contactForm(db, signIn.user.id, fields);
  return {
    ...shown,
    ShowMessage: form.message,
    subject: form.subject,
    body: form.body,
    sendKey: form.sendKey,
    subjectMax: SUBJECT_MAX,
    bodyMax: BODY_MAX,
  };
}

/**
 * `found` tells the two shapes apart: without an answer for this user there is only the message,
 * so `body` and `sendKey` exist only where `found` is true. `reply` is flattened after
 * `...answer`, so the reply's text and key win over fields of the same name.
 */
export async function answerData(db: ServiceDatabase, signIn: SignedIn, fields: Fields) {
  const { pair: _, ...shown } = pairData(signIn);
  const page = await answerPage(db, signIn.user.id, fields);
  if (page === undefined) return { ...shown, found: false as const, ShowMessage: SUPPORT_MESSAGES.noAnswer };
  const { reply, ...answer } = page;
  return {
    ...shown,
    found: true as const,
    ...answer,
    ShowMessage: reply.message,
    body: reply.body,
    sendKey: reply.sendKey,
    bodyMax: BODY_MAX,
  };
}
