import type { Migration } from './migration';
import { config } from './001_config';
import { people } from './002_people';
import { passwordResets } from './003_password_resets';
import { relations } from './010_relations';
import { push } from './020_push';
import { devSignIn } from './021_dev_signin';
import { activities } from './030_activities';
import { conversations } from './040_conversations';
import { messageClientIds } from './045_message_client_ids';
import { rateLimits } from './050_rate_limits';
import { calendarLinks } from './070_calendar_links';
import { leases } from './080_leases';
import { profileNumbers } from './090_profile_numbers';

/**
 * Every schema step in order. The numbers are those of the SQL files the schema was once kept
 * in, so a database they made counts as up to date through them. A new step gets the next
 * number and is only ever appended.
 */
export const migrations: readonly Migration[] = [
  config,
  people,
  passwordResets,
  relations,
  push,
  devSignIn,
  activities,
  conversations,
  messageClientIds,
  rateLimits,
  calendarLinks,
  leases,
  profileNumbers,
];
