/*
 * Gives the query builder its compile-time picture of the database: `Schema` maps each table name
 * to a row type, and Kysely derives from it what a select returns and what an insert or update
 * accepts. `Generated` and its alias `Defaulted` make a column optional on insert, while
 * `Computed` bars it from writes. Nothing here runs or creates a table, so a change takes effect
 * in the database only through a matching change to the tables themselves.
 */
import type { ColumnType, Generated } from 'kysely';

/**
 * The tables as the query builder sees them, the same on SQLite and PostgreSQL. Integers are
 * JavaScript numbers on both engines (PostgreSQL's bigint columns are read back as numbers);
 * flags are the integers 0 and 1; times are epoch milliseconds unless a comment says otherwise.
 * `Generated` marks a column the database fills in when an insert leaves it out.
 */
export interface Schema {
  /**
   * The keys are the SQL table names as written in queries, so a key must match the table's real
   * name.
   */
  schema_migrations: SchemaMigrationsTable;
  languages: LanguagesTable;
  interest_categories: InterestCategoriesTable;
  interests: InterestsTable;
  server_meta: ServerMetaTable;
  users: UsersTable;
  accounts: AccountsTable;
  access_tokens: AccessTokensTable;
  memberships: MembershipsTable;
  user_interests: UserInterestsTable;
  user_languages: UserLanguagesTable;
  images: ImagesTable;
  password_resets: PasswordResetsTable;
  zibs: ZibsTable;
  likes: LikesTable;
  blocks: BlocksTable;
  user_reports: UserReportsTable;
  push_devices: PushDevicesTable;
  push_queue: PushQueueTable;
  dev_signin_accounts: DevSigninAccountsTable;
  activities: ActivitiesTable;
  activity_members: ActivityMembersTable;
  activity_interests: ActivityInterestsTable;
  activity_languages: ActivityLanguagesTable;
  activity_reports: ActivityReportsTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
  message_seen: MessageSeenTable;
  rate_limit_counters: RateLimitCountersTable;
  calendar_links: CalendarLinksTable;
  leases: LeasesTable;
  profile_numbers: ProfileNumbersTable;
}

/** A flag column: 0 or 1. */
type Flag = 0 | 1;
/** A column with a default, written as a plain value. */
type Defaulted<T> = Generated<T>;
/** A column the database computes from others; it can be read, never written. */
type Computed<T> = ColumnType<T, never, never>;

export interface SchemaMigrationsTable {
  version: number;
  name: string;
}

export interface LanguagesTable {
  /**
   * Not `Generated`, so an insert has to bring the id itself; the same holds for the interest and
   * category ids.
   */
  language_id: number;
  token: string;
  text_de: string;
  text_en: string;
}

export interface InterestCategoriesTable {
  categoryid: number;
  rank: number;
  icon: string;
  hexcolor: string;
  text_de: string;
  text_en: string;
}

export interface InterestsTable {
  interestid: number;
  categoryid: number;
  text_de: string;
  text_en: string;
}

export interface ServerMetaTable {
  key: string;
  value: string;
}

/**
 * 'system' profiles are set apart from the other kinds: userIdByDisplayId skips them, and
 * `profile_numbers` has no such kind.
 */
export type UserType = 'system' | 'person' | 'couple' | 'group';

export interface UsersTable {
  userid: Generated<number>;
  usertype: UserType;
  /**
   * Numbered separately for each kind, with the last one given kept in `profile_numbers`; `userid`
   * is the id that runs across all kinds.
   */
  kindid: number;
  /**
   * The public number, which userIdByDisplayId turns into a `userid`. It has no default, so the
   * insert must supply it.
   */
  display_user_id: number;
  name: Defaulted<string>;
  lastname: Defaulted<string>;
  /**
   * Null once the person is erased. Kysely also lets an insert leave out a column whose type
   * includes null.
   */
  email: string | null;
  /** yyyy-MM-dd */
  birthdate: string | null;
  gender: 'm' | 'f' | null;
  sexuality: 'hetero' | 'homo' | null;
  job: Defaulted<string>;
  about: Defaulted<string>;
  location: Defaulted<string>;
  latitude: Defaulted<number>;
  longitude: Defaulted<number>;
  /** JSON of the profile's visibility flags. */
  visibility_flags: Defaulted<string>;
  verified: Defaulted<Flag>;
  /**
   * An erased person keeps its row with 1 here, so a query for live people must filter on it, as
   * recipientQuery does with `deleted = 0`.
   */
  deleted: Defaulted<Flag>;
  ga_disabled: Defaulted<Flag>;
  default_image_id: Defaulted<number>;
  created_at: number;
}

export interface AccountsTable {
  userid: number;
  socialcontext: 'zib' | 'facebook' | 'google';
  socialid: string;
  password_hash: string | null;
}

export interface AccessTokensTable {
  token_hash: string;
  userid: number;
  expires_at: number;
}

export interface MembershipsTable {
  profileid: number;
  personid: number;
  /**
   * 'invited' is a row too, but not yet belonging: recipientQuery counts only 'admin' and
   * 'member', so a join without a role filter would also take in people merely invited.
   */
  role: 'admin' | 'member' | 'invited';
  created_at: number;
}

export interface UserInterestsTable {
  userid: number;
  interestid: number;
  /**
   * Place in the list, counted from 0 as replaceIdList writes it: ids [103, 101] get positions 0
   * and 1. SQL promises no row order, so a reader that needs the list's order has to sort by this.
   */
  position: number;
}

export interface UserLanguagesTable {
  userid: number;
  language_id: number;
  position: number;
}

export interface ImagesTable {
  imageid: Generated<number>;
  userid: number | null;
  file: string;
  thumb_file: string;
  position: Defaulted<number>;
  created_at: number;
}

export interface PasswordResetsTable {
  token_hash: string;
  userid: number;
  language: string;
  expires_at: number;
  used_at: number | null;
}

export interface ZibsTable {
  zibid: Generated<number>;
  inviterid: number;
  invitedid: number;
  state: 'open' | 'accepted';
  created_at: number;
  accepted_at: number | null;
}

export interface LikesTable {
  id: Generated<number>;
  likerid: number;
  likedid: number;
  created_at: number;
}

export interface BlocksTable {
  blocker_personid: number;
  blocked_userid: number;
  created_at: number;
}

export interface UserReportsTable {
  reportid: Generated<number>;
  reporter_personid: number;
  reporter_userid: number;
  reported_userid: number;
  language: string;
  text: string;
  created_at: number;
}

export interface PushDevicesTable {
  device_hash: string;
  /**
   * Null means untagged. Only untagged devices are removed by the push repository's device
   * deletions, so a tag protects a device however long it has been unseen.
   */
  personid: number | null;
  created_at: number;
  /**
   * Moved on by every upsertDevice, while `created_at` keeps the time of the first sight.
   */
  last_seen_at: number;
}

export interface PushQueueTable {
  /**
   * Stands for the age of an entry: trimQueues keeps the highest ids of a device and queuedSince
   * replays in rising order.
   */
  id: Generated<number>;
  device_hash: string;
  payload: string;
  created_at: number;
}

export interface DevSigninAccountsTable {
  id: Generated<number>;
  provider: 'facebook' | 'google';
  socialid: string;
  first_name: string;
  last_name: string;
  email: string;
  /** yyyy-MM-dd; Facebook accounts only. */
  birthday: string | null;
  gender: 'male' | 'female' | null;
  created_at: number;
}

export type ActivityRepeat = 'never' | 'daily' | 'weekly' | 'monthly';

/**
 * The activity's clock columns count seconds, not the milliseconds usual elsewhere. With `time`
 * reading 18:00 and `time_offset` 120, the real start is 16:00 UTC, so `starts_at` lies 7,200
 * below `time`. Compare with the present moment through `starts_at`, never through `time`.
 */
export interface ActivitiesTable {
  eventid: Generated<number>;
  creator: number;
  created_by_personid: number | null;
  /** Seconds that show the local wall-clock time when read as UTC. */
  time: number;
  end_time: number;
  /** Minutes east of UTC. */
  time_offset: number;
  /** The real instant behind `time`, in seconds. */
  starts_at: Computed<number>;
  /**
   * Follows from other columns, so an insert or update that names it does not compile.
   */
  ends_at: Computed<number>;
  location_name: Defaulted<string>;
  latitude: Defaulted<number>;
  longitude: Defaulted<number>;
  distance: Defaulted<number>;
  repeat: Defaulted<ActivityRepeat>;
  details: Defaulted<string>;
  budget: Defaulted<number>;
  skill: Defaulted<number>;
  /**
   * Unlike the column in `users`, this one has 'both' and no null, so the two cannot be compared
   * by plain equality alone.
   */
  gender: Defaulted<'both' | 'm' | 'f'>;
  sexuality: Defaulted<'both' | 'hetero' | 'homo'>;
  minage: Defaulted<number>;
  maxage: Defaulted<number>;
  zibs_only: Defaulted<Flag>;
  singlepersons: Defaulted<Flag>;
  couples: Defaulted<Flag>;
  groups: Defaulted<Flag>;
  maxusers: Defaulted<number>;
  autoaccept: Defaulted<Flag>;
  onlyexact: Defaulted<Flag>;
  user_location: string | null;
  user_latitude: number | null;
  user_longitude: number | null;
  user_distance: Defaulted<number>;
  eventcategoryid: Defaulted<number>;
  cancelled: Defaulted<Flag>;
  /**
   * `conversations` has an `eventid` in turn. Both columns may be null, so either row can be
   * inserted before the other exists.
   */
  conversationid: number | null;
  created_at: number;
  updated_at: number;
}

export type ActivityMemberType = 'admin' | 'member' | 'applied' | 'declined' | 'invited';

export interface ActivityMembersTable {
  eventid: number;
  userid: number;
  type: ActivityMemberType;
  deadline: number | null;
  acting_personid: number | null;
  created_at: number;
  updated_at: number;
}

export interface ActivityInterestsTable {
  eventid: number;
  /**
   * Two separate lists share this table, so a query that leaves out `kind` mixes them.
   */
  kind: 'activity' | 'wanted';
  interestid: number;
  position: number;
}

export interface ActivityLanguagesTable {
  eventid: number;
  language_id: number;
  position: number;
}

export interface ActivityReportsTable {
  reportid: Generated<number>;
  eventid: number;
  reporter_personid: number;
  reporter_userid: number;
  language: string;
  text: string;
  created_at: number;
}

export interface ConversationsTable {
  conversationid: Generated<number>;
  /**
   * The four nullable columns below are not tied to this value by the types: the compiler accepts
   * a 'group' row without `group_userid`, so the inserting code has to fill the right ones.
   */
  type: 'private' | 'group' | 'event';
  user1: number | null;
  user2: number | null;
  group_userid: number | null;
  eventid: number | null;
  created_at: number;
}

export interface MessagesTable {
  messageid: Generated<number>;
  conversationid: number;
  userid: number;
  person_userid: number | null;
  body: string;
  is_system: Defaulted<Flag>;
  created_at: number;
  client_message_id: string | null;
}

/**
 * Holds no time: a row can tell that a message was seen by a person, not when.
 */
export interface MessageSeenTable {
  messageid: number;
  personid: number;
}

export interface RateLimitCountersTable {
  /**
   * The conflict target of countRequest, which relies on there being one row per key.
   */
  key: string;
  count: number;
  /**
   * Set by the request that opens the window and left alone by later ones. The counter is live
   * only while this is greater than the present time.
   */
  window_ends_at: number;
}

export interface CalendarLinksTable {
  personid: number;
  secret_hash: string;
  language: Defaulted<'de' | 'en'>;
  created_at: number;
}

/** Who runs a timed job until when (epoch milliseconds); see the `leases` migration. */
export interface LeasesTable {
  name: string;
  holder: string;
  expires_at: number;
}

/** The last kind id given to a profile of each kind; see the `profile_numbers` migration. */
export interface ProfileNumbersTable {
  /**
   * The kinds of `UserType` without 'system'.
   */
  usertype: 'person' | 'couple' | 'group';
  last_kindid: number;
}
