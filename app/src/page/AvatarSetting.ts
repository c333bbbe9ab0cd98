/**
 * The avatar setting page (`apl_avatar_setting`): the avatars the user owns as a grid of pictures, the
 * one in use marked, and a tap that puts another in use and goes on to my page.
 */
import "../frame/pageRequests.ts";
import { gatewayRequest } from "../frame/gateway.ts";
import { GetNumber } from "../frame/util.ts";
import { registerPageHandler } from "../navigation/pageHandlers.ts";
import { LoadingPage } from "../navigation/router.ts";
import { registerTemplateRequest } from "../navigation/templateRequests.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import { avatarRows, buildGrid, DEFAULT_COLUMNS, hiddenInput, singleNumberSetting } from "./avatarGrid.ts";
import { BasicPage, hideBulkFooter, requestTemplateDataAhead } from "./BasicPage.ts";
import { ensurePage } from "./registry.ts";

export const AVATAR_SETTING_KEY = "apl_avatar_setting";

const CELL = "AvatarListCell";
const CURRENT = "avatar_current_setting";
const SPACE = "AvatarListSpace";

/** An owned avatar as the server's template cell gives it. */
export interface OwnedAvatar {
  id: string;
  /** Markup: the service's own label. */
  name: string;
  path: string;
  inUse: boolean;
}

export function readTemplateCell(cell: Element): OwnedAvatar {
  return {
    id: cell.getAttribute("att_id") ?? "",
    name: cell.getAttribute("att_name") ?? "",
    path: cell.getAttribute("att_path") ?? "",
    inUse: GetNumber(cell.getAttribute("att_set")) !== 0,
  };
}

function avatarCell(avatar: OwnedAvatar | undefined): HTMLElement {
  const cell = document.createElement("div");
  if (avatar === undefined) {
    cell.className = `${CELL} ${SPACE}`;
    return cell;
  }
  cell.className = `${CELL} ${avatar.inUse ? CURRENT : "avatar_non_setting"}`;
  const picture = document.createElement("img");
  picture.src = avatar.path;
  picture.alt = "";
  picture.style.width = "100%";
  const name = document.createElement("p");
  name.className = "AvatarListName";
  name.innerHTML = avatar.name;
  cell.append(picture, name, hiddenInput("AvatarSetID", avatar.id));
  return cell;
}

function setIdOf(cell: Element | null): string {
  const input = cell?.querySelector(".AvatarSetID");
  return input instanceof HTMLInputElement ? input.value : "";
}

export class AvatarSetting extends BasicPage {
  /** A choice on its way: the page is about to leave, so further taps wait for it. */
  private choosing = false;

  override ReplaceInit(): void {
    this.requestTemplateData(AVATAR_SETTING_KEY, [], {
      onAnswer: (answer) =>
        this.DataBind(answer, () => {
          this.CreateAvatarList();
          this.tapEvents();
        }),
    });
  }

  override DefaultInit(): void {
    this.CreateAvatarList();
    this.tapEvents();
  }

  /** The grid, from the template cells, right after `AvatarList_tmp`; nothing without that mark. */
  CreateAvatarList(): void {
    const mark = document.getElementById("AvatarList_tmp");
    if (mark === null) return;
    const avatars = [...document.querySelectorAll(".AvatarList_cell_tmp")].map(readTemplateCell);
    const columns = singleNumberSetting("AvatarColumn", DEFAULT_COLUMNS);
    document.getElementById("AvatarList")?.remove();
    mark.after(
      buildGrid({
        id: "AvatarList",
        rowClass: "AvatarListRow",
        spacing: "5px",
        columns,
        rows: avatarRows(avatars.length, columns),
        cell: (index) => avatarCell(index === null ? undefined : avatars[index]),
      }),
    );
  }

  tapEvents(): void {
    const grid = document.getElementById("AvatarList");
    grid?.addEventListener("tap", (event) => {
      const cell = event.target instanceof Element ? event.target.closest(`.${CELL}`) : null;
      if (cell !== null) this.choose(cell);
    });
  }

  choose(cell: Element): void {
    if (this.choosing || cell.classList.contains(SPACE) || cell.classList.contains(CURRENT)) return;
    this.choosing = true;
    gatewayRequest(
      "avatarUpdateSet",
      {
        fields: {
          id: GetUserID(),
          Q: GetUserQ(),
          SetID: setIdOf(cell),
          CurrentID: setIdOf(document.querySelector(`.${CELL}.${CURRENT}`)),
        },
      },
      {
        // Whatever the answer holds, my page shows the avatar in use.
        success: () => LoadingPage("apl_mypage"),
        // No connection: the page stays as it was, without a word, and may be tapped again.
        failure: () => {
          this.choosing = false;
        },
      },
    );
  }
}

export function loadData_AvatarSetting(isReplace?: unknown, ReplaceTarget?: string): void {
  hideBulkFooter();
  const page = ensurePage(
    AVATAR_SETTING_KEY,
    AvatarSetting,
    () => new AvatarSetting(AVATAR_SETTING_KEY, GetNumber(isReplace), ReplaceTarget),
  );
  page.init();
}

registerPageHandler("loadData_AvatarSetting", loadData_AvatarSetting);
registerTemplateRequest([AVATAR_SETTING_KEY], (page, template) => requestTemplateDataAhead(page, template));
