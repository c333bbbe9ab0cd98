/** The tables of the service's database, as Kysely sees them. Times are ISO 8601 texts in UTC. */
import type { Generated, Insertable, Selectable, Updateable } from "kysely";

export type UserType = "temp" | "registered";
export type UserStatus = "active" | "withdrawn";

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** 0 not given, 1 male, 2 female. */
  sex: number;
  usertype: UserType;
  /** scrypt hash and salt, both base64; null while the user has no password. */
  password_hash: string | null;
  password_salt: string | null;
  created_at: string;
  updated_at: string;
  status: Generated<UserStatus>;
  /** Points to spend on pages that cost them. */
  points: Generated<number>;
  /** 1 when the user's access to paid pages was stopped. */
  access_stopped: Generated<number>;
  /** The name a registered user signs in with, in its comparable form; null for temporary users. */
  login_name: string | null;
  /** 1 for a demo user who answers chat messages by itself. */
  auto_reply: Generated<number>;
}

/** A session of the operator's console, by the SHA-256 of its id (hex). */
export interface OperatorSessionsTable {
  id_hash: string;
  expires_at: string;
}

/** The console's sign-in attempts from one client address since its last success. */
export interface OperatorSignInFailuresTable {
  address: string;
  failures: number;
  /** No attempt from the address is looked at before this time. */
  retry_at: string;
}

export interface DevicesTable {
  id: Generated<number>;
  uuid: string;
  imei: string | null;
  platform: string;
  os_version: string;
  app_version: string;
  user_id: number | null;
  last_report_at: string;
}

export interface CredentialTokensTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex: the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  /** ISO 8601 in UTC: the token no longer holds from then on. Use moves it on. */
  expires_at: string;
  /** How far use moves the expiry on: the lifetime the token was issued with. */
  lifetime_ms: number;
}

/** A user's profile: the area, the local area and the ten profile items, each a choice's value or "". */
export interface UserProfilesTable {
  user_id: number;
  area: Generated<string>;
  local_area: Generated<string>;
  pr01: Generated<string>;
  pr02: Generated<string>;
  pr03: Generated<string>;
  pr04: Generated<string>;
  pr05: Generated<string>;
  pr06: Generated<string>;
  pr07: Generated<string>;
  pr08: Generated<string>;
  pr09: Generated<string>;
  pr10: Generated<string>;
  updated_at: string;
}

/** The account that a device, known by its identifier, belongs to: one account per device. */
export interface DeviceBindingsTable {
  imei: string;
  user_id: number;
  /** The package name of the app that bound it. */
  package: string;
  bound_at: string;
}

/** An app of the service that a user's device no longer has. */
export interface UninstallReportsTable {
  id: Generated<number>;
  user_id: number;
  app_unique_id: number;
  reported_at: string;
}

/** A user's current board message: posting again replaces it with a new row and a new, higher id. */
export interface BoardMessagesTable {
  id: Generated<number>;
  user_id: number;
  body: string;
  /** The area's and the genre's values, "" for none. */
  area: Generated<string>;
  genre: Generated<string>;
  /** 1 when the message shows in the lists. */
  is_public: Generated<number>;
  posted_at: string;
}

/** A user's friend; the friend's own list is a row of its own. */
export interface FriendsTable {
  user_id: number;
  friend_id: number;
  created_at: string;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

/** A user's recent chat partner, from that user's side. */
export interface ChatPartnersTable {
  user_id: number;
  partner_id: number;
  last_message_at: string;
  last_message: Generated<string>;
  /** Messages from the partner that the user has not read. */
  unread_count: Generated<number>;
  /** The newest of the partner's messages that the user has been shown; those after it are unread. */
  read_up_to: Generated<number>;
}

/** A report of a user; once per reporter, target and service day. */
export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  target_id: number;
  /** The page the report was sent from. */
  page: Generated<string>;
  /** The service day, YYYY-MM-DD. */
  day: string;
  reported_at: string;
}

/** The last service day (YYYY-MM-DD) on which a user was given the login bonus. */
export interface LoginBonusesTable {
  user_id: number;
  last_awarded_on: string;
  awarded_at: string;
}

/** A user with a row shows a picture of their own; the others show the default picture of their sex. */
export interface UserPicturesTable {
  user_id: number;
  updated_at: string;
  /** Set while the user shows a picture they sent; null for the drawing made from the name. */
  image_key: string | null;
  /** The sent picture, square, for the user's own pages and the profile (JPEG). */
  profile_image: Buffer | null;
  /** The same, small, for the lists (JPEG). */
  list_image: Buffer | null;
}

/** The picture a user sent for the age check: seen by the operators, never served. */
export interface AgeCheckPicturesTable {
  user_id: number;
  image: Buffer;
  uploaded_at: string;
}

/** When each user was last seen by the service. */
export interface UserActivityTable {
  user_id: number;
  last_access_at: string;
}

/** 0 free; 1 free until the allowance ends, then charged when the sender agrees; 2 charged per message. */
export type ChargeMode = 0 | 1 | 2;

/** The chat of two users, `user_low` < `user_high`. */
export interface ChatsTable {
  id: Generated<number>;
  user_low: number;
  user_high: number;
  charge_mode: Generated<ChargeMode>;
  /** When the free time of a charge mode 1 chat ends; null until its first message. */
  allowance_ends_at: string | null;
  created_at: string;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  chat_id: number;
  sender_id: number;
  receiver_id: number;
  body: string;
  /** What the sender paid for it. */
  points: Generated<number>;
  sent_at: string;
}

/** An avatar; the shop offers those on sale, in `sort_order`. */
export interface AvatarsTable {
  id: Generated<number>;
  name: string;
  comment: Generated<string>;
  /** The drawing's file name under site_img/avatar/, without ".svg". */
  picture: string;
  /** The price in points. */
  buy_point: number;
  on_sale: Generated<number>;
  sort_order: number;
  created_at: string;
}

/** An avatar a user owns, with what was paid for it; `in_use` 1 for at most one per user. */
export interface UserAvatarsTable {
  user_id: number;
  avatar_id: number;
  points: number;
  in_use: Generated<number>;
  acquired_at: string;
}

/** Who a campaign notice goes to: the users it was published to, or everyone, later users too. */
export type CampaignAudience = "listed" | "everyone";

/** A campaign notice; `body` is markup, sanitised when it was published. */
export interface CampaignsTable {
  id: Generated<number>;
  title: string;
  body: string;
  audience: Generated<CampaignAudience>;
  created_at: string;
}

/** A campaign notice sent to one user, or read by one: `read_at` null while it is unread. */
export interface CampaignMessagesTable {
  user_id: number;
  campaign_id: number;
  read_at: string | null;
}

/** The demo data a database was given, by name. */
export interface DemoSeedsTable {
  name: string;
  seeded_at: string;
}

/** The board message a user saved for a genre; the one the lists show is in `board_messages`. */
export interface GenreMessagesTable {
  user_id: number;
  genre: string;
  body: string;
  is_public: Generated<number>;
  saved_at: string;
}

/** A user's mail addresses, each in lower case and held by one user only; null while not given. */
export interface UserMailTable {
  user_id: number;
  mobile_address: string | null;
  pc_address: string | null;
  /** The mobile carrier's choice of the mail form, "" for none. */
  mail_agent: Generated<string>;
  updated_at: string;
}

/** A user who was asked for a review of the app, once. */
export interface ReviewPromptsTable {
  user_id: number;
  alert_id: number;
  asked_at: string;
}

/** An inquiry a user sent to the support; `reply_to` names the inquiry whose answer it replies to. */
export interface SupportInquiriesTable {
  id: Generated<number>;
  user_id: number;
  subject: string;
  body: string;
  reply_to: number | null;
  send_key: string;
  sent_at: string;
}

/** The support's answer to an inquiry; `read_at` once the user has opened it. */
export interface SupportAnswersTable {
  id: Generated<number>;
  inquiry_id: number;
  body: string;
  sent_at: string;
  read_at: string | null;
}

export interface Database {
  users: UsersTable;
  devices: DevicesTable;
  credential_tokens: CredentialTokensTable;
  operator_sessions: OperatorSessionsTable;
  operator_sign_in_failures: OperatorSignInFailuresTable;
  user_profiles: UserProfilesTable;
  device_bindings: DeviceBindingsTable;
  uninstall_reports: UninstallReportsTable;
  board_messages: BoardMessagesTable;
  friends: FriendsTable;
  blocks: BlocksTable;
  chat_partners: ChatPartnersTable;
  reports: ReportsTable;
  login_bonuses: LoginBonusesTable;
  user_pictures: UserPicturesTable;
  age_check_pictures: AgeCheckPicturesTable;
  user_activity: UserActivityTable;
  demo_seeds: DemoSeedsTable;
  avatars: AvatarsTable;
  user_avatars: UserAvatarsTable;
  chats: ChatsTable;
  chat_messages: ChatMessagesTable;
  genre_messages: GenreMessagesTable;
  user_mail: UserMailTable;
  review_prompts: ReviewPromptsTable;
  support_inquiries: SupportInquiriesTable;
  support_answers: SupportAnswersTable;
  campaigns: CampaignsTable;
  campaign_messages: CampaignMessagesTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Device = Selectable<DevicesTable>;
export type UserProfile = Selectable<UserProfilesTable>;
export type DeviceBinding = Selectable<DeviceBindingsTable>;
export type BoardMessage = Selectable<BoardMessagesTable>;
export type ChatPartner = Selectable<ChatPartnersTable>;
export type Chat = Selectable<ChatsTable>;
export type ChatMessage = Selectable<ChatMessagesTable>;
