/**
 * What the pages that show users need of the document-wide handlers and the hand-overs: taps and long
 * presses on user entries, the user menu, blocking and friends, bulk send and the chat hand-offs. It
 * comes with the first such page (their modules import it) or in the background once the first page has
 * loaded, so a first page without users, such as registration, does not wait for it.
 */
import { installChatHandoff } from "../chat/handoff.ts";
import { installBlocking } from "./blocking.ts";
import { installBulkSend } from "./bulkSend.ts";
import { installUserEntries } from "./userEntry.ts";
import { installUserMenu } from "./userMenu.ts";

installUserEntries();
installUserMenu();
installBlocking();
installBulkSend();
installChatHandoff();
