/**
 * Every migration, by name. Names sort in the order they run; a new migration takes the next number
 * and is added here.
 */
import type { Migration } from "kysely";
import * as users from "./001_users.ts";
import * as devices from "./002_devices.ts";
import * as credentialTokens from "./003_credential_tokens.ts";
import * as profiles from "./004_profiles.ts";
import * as points from "./005_points.ts";
import * as ageConfirmations from "./006_age_confirmations.ts";
import * as freePageCharges from "./007_free_page_charges.ts";
import * as webInquiries from "./008_web_inquiries.ts";
import * as discovery from "./009_discovery.ts";
import * as searchIndexes from "./010_search_indexes.ts";
import * as chats from "./011_chats.ts";
import * as uploadedPictures from "./012_uploaded_pictures.ts";
import * as settings from "./013_settings.ts";
import * as avatars from "./015_avatars.ts";
import * as campaigns from "./016_campaigns.ts";
import * as support from "./017_support.ts";
import * as tokenExpiry from "./018_token_expiry.ts";
import * as operatorSessions from "./019_operator_sessions.ts";
import * as tokenPairIndex from "./020_token_pair_index.ts";

/**
 * Each module's up and down exports make it a Migration as it stands. Kysely's Migrator sorts
 * these keys as text, hence the leading zeros: "10_x" would run before "2_x". It also records each
 * key in the database once run, so renaming or removing one that has run makes the next migration
 * fail, and by default so does adding a key that sorts before one already run. Order matters
 * between entries too: 020_token_pair_index covers the expires_at and lifetime_ms columns that
 * 018_token_expiry adds.
 */
export const migrations: Readonly<Record<string, Migration>> = {
  "001_users": users,
  "002_devices": devices,
  "003_credential_tokens": credentialTokens,
  "004_profiles": profiles,
  "005_points": points,
  "006_age_confirmations": ageConfirmations,
  "007_free_page_charges": freePageCharges,
  "008_web_inquiries": webInquiries,
  "009_discovery": discovery,
  "010_search_indexes": searchIndexes,
  "011_chats": chats,
  "012_uploaded_pictures": uploadedPictures,
  "013_settings": settings,
  "015_avatars": avatars,
  "016_campaigns": campaigns,
  "017_support": support,
  "018_token_expiry": tokenExpiry,
  "019_operator_sessions": operatorSessions,
  "020_token_pair_index": tokenPairIndex,
};
