/**
 * The profile item lists for a sex (`getavailableprofile`), which the registration page loads when the
 * sex changes. Like the registration page itself, they are open to visitors without a pair.
 */
import { profileLists } from "../../data/profileItems.ts";
import { readSex } from "../../data/sexes.ts";
import { type GatewayHandler, json, type ModeTable } from "../handler.ts";

const getavailableprofile: GatewayHandler = ({ fields }) => {
  const sex = readSex(fields.get("sex"));
  if (sex === undefined) return json({ result: false, msg: "" });
  return json({ result: true, data: profileLists(sex) });
};

export const modes: ModeTable = { getavailableprofile };
