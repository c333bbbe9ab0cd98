/**
 * What the settings menu shows of the user, the same for the template data and the server page: the
 * name, the board message of the genre on show and every genre's saved one, the profile items with the
 * choices of the user's sex, whether the area must be given, and the mail addresses.
 */
import { REGIONS } from "../data/areas.ts";
import { findGenre, GENRES } from "../data/genres.ts";
import { choicesFor, PROFILE_ITEMS } from "../data/profileItems.ts";
import type { ServiceDatabase } from "../db/database.ts";
import type { User } from "../db/schema.ts";
import { PASSWORD_FORM_PATTERN } from "../users/accountRules.ts";
import { MESSAGES, NAME_MAX_LENGTH } from "../users/messages.ts";
import { currentMessage, genreMessages, MESSAGE_CHANGE_POINTS } from "./boardMessages.ts";
import { MAIL_AGENTS, mailOf } from "./mail.ts";
import { MESSAGE_MAX_LENGTH } from "./messages.ts";
import { needsArea, profileOf, sexOf } from "./profile.ts";

/** The prefix of the hidden inputs that hold each genre's saved message, followed by the genre's name. */
export const SAVED_MESSAGE_PREFIX = "BBS:";

/** The choices and rules of the settings forms, the same for everyone: rendered once into the template. */
export const SETTING_MENU_FORM = {
  genres: GENRES.map(({ id, name }) => ({ value: id, text: name })),
  regions: REGIONS.map((region) => ({
    name: region.name,
    areas: region.areas.map(({ id, name }) => ({ value: id, text: name })),
  })),
  publicChoices: [
    { value: "1", text: "公開する" },
    { value: "0", text: "公開しない" },
  ],
  mailAgents: MAIL_AGENTS.map(({ value, text }) => ({ value, text })),
  rules: {
    nameMaxLength: NAME_MAX_LENGTH,
    passwordPattern: PASSWORD_FORM_PATTERN,
    messageMaxLength: MESSAGE_MAX_LENGTH,
  },
  texts: {
    name: MESSAGES.nameEmpty,
    password: MESSAGES.password,
    area: MESSAGES.area,
    cost: `メッセージを変えて保存すると${MESSAGE_CHANGE_POINTS}ポイントかかります。`,
  },
};

export interface SettingMenuData {
  name: string;
  points: number;
  /** The message on show: the current one, else the first genre's, empty. */
  bbs: { genre: string; body: string; area: string; public: string };
  saved: { name: string; body: string; public: string }[];
  profile: { key: string; label: string; value: string; options: [string, string][] }[];
  needArea: boolean;
  mail: { mobile: string; pc: string; agent: string };
}

export async function settingMenuData(db: ServiceDatabase, user: User): Promise<SettingMenuData> {
  const sex = sexOf(user);
  const stored = await profileOf(db, user.id);
  const current = await currentMessage(db, user.id);
  const saved = await genreMessages(db, user.id);
  const mail = await mailOf(db, user.id);
  const genre = current?.genre !== undefined && findGenre(current.genre) ? current.genre : "1";
  const shown = saved.find((message) => message.genre === genre);
  return {
    name: user.name,
    points: user.points,
    bbs: {
      genre,
      body: shown?.body ?? "",
      area: current?.area ?? stored?.area ?? "",
      public: String(shown?.isPublic ?? 1),
    },
    saved: saved.map((message) => ({
      name: `${SAVED_MESSAGE_PREFIX}${findGenre(message.genre)?.name ?? ""}`,
      body: message.body,
      public: String(message.isPublic),
    })),
    profile: PROFILE_ITEMS.flatMap((item) => {
      const choices = choicesFor(item.key, sex);
      if (choices.length === 0) return [];
      const value = stored?.[item.key] ?? "";
      return [
        {
          key: item.key,
          label: item.label,
          value: value === "" ? "0" : value,
          options: choices.map(([choice, text]): [string, string] => [choice, text]),
        },
      ];
    }),
    needArea: needsArea(stored),
    mail: { mobile: mail.mailaddress, pc: mail.emailaddress, agent: mail.mailagent },
  };
}
