/**
 * The page module chain: every page class module, the template page base first. Loaded only after the
 * service's extension scripts, as a chunk of its own.
 */
import "./BasicPage.ts";
import "./DashBoard.ts";
import "./ProfImageList.ts";
import "./ProfView.ts";
import "./FriendList.ts";
import "./LatestUser.ts";
import "./RegistUser.ts";
import "./FreePage.ts";
import "../discovery/search.ts";
