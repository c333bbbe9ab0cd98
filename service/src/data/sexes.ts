/**
 * The sexes as the app sends them ("0" male, "1" female: the registration's radio group, the search
 * form, the profile item lists) and as the users table keeps them (1 male, 2 female, 0 not given).
 */

export type Sex = "0" | "1";

export interface SexChoice {
  value: Sex;
  label: string;
}

export const SEXES: readonly SexChoice[] = [
  { value: "0", label: "男性" },
  { value: "1", label: "女性" },
];

/** A sex sent by the app; none for anything else. */
export function readSex(text: string | undefined): Sex | undefined {
  return SEXES.find((sex) => sex.value === text)?.value;
}

/** The users table's number for a sex. */
export function storedSex(sex: Sex): 1 | 2 {
  return sex === "0" ? 1 : 2;
}

/** The sex of a user row; none while the user has not given one. */
export function sexOfStored(stored: number): Sex | undefined {
  if (stored === 1) return "0";
  if (stored === 2) return "1";
  return undefined;
}
