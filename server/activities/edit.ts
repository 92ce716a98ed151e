import { badRequest, conflict } from '../errors';
import type { ActivityChanges, ActivityRow } from '../db/activityRepository';
import { NO_LIMIT_MAXUSERS, type EditActivityRequest } from '../../src/protocol/activity';
import { instantOf } from './time';

/** No number (or 0) is no limit. */
export function maxusersOf(value: number | null | undefined): number {
  return value ? value : NO_LIMIT_MAXUSERS;
}

export interface Edit {
  changes: ActivityChanges;
  /** The changed parts for `chat.EVENT_CHANGE`, with their new values. */
  parts: Record<string, unknown>;
}

function placeEdit(row: ActivityRow, body: EditActivityRequest, edit: Edit): void {
  const name = body.locationname ?? body.location;
  const latitude = body.latitude ?? row.latitude;
  const longitude = body.longitude ?? row.longitude;
  if (
    (name !== undefined && name !== row.location_name) ||
    latitude !== row.latitude ||
    longitude !== row.longitude
  ) {
    Object.assign(edit.changes, { location_name: name ?? row.location_name, latitude, longitude });
    edit.parts.locationname = edit.changes.location_name;
  }
}

/** Times compare as instants: the same instant written with another offset is no change. */
function timeEdit(row: ActivityRow, body: EditActivityRequest, nowMs: number, edit: Edit): void {
  const offset = body.timeOffset ?? row.time_offset;
  const start = body.time === undefined ? row.starts_at : instantOf(body.time, offset);
  const end = body.endTime === undefined ? row.ends_at : instantOf(body.endTime, offset);
  const startMoved = Math.abs(start - row.starts_at) >= 0.5;
  const endMoved = Math.abs(end - row.ends_at) >= 0.5;
  if (!startMoved && !endMoved) return;
  if (end < start) throw badRequest('The end must not be before the start.');
  if (startMoved && start * 1000 <= nowMs) throw badRequest('The new start has passed already.');
  Object.assign(edit.changes, {
    time: body.time ?? start + offset * 60,
    end_time: body.endTime ?? end + offset * 60,
    time_offset: offset,
  });
  if (startMoved) edit.parts.time = edit.changes.time;
  if (endMoved) edit.parts.endTime = edit.changes.end_time;
}

/**
 * The editable fields of the request that differ from the stored activity. Refuses an end
 * before the start, a moved start that has passed, and a maximum below the persons taking part.
 */
export function editOf(
  row: ActivityRow,
  body: EditActivityRequest,
  personcount: number,
  nowMs: number,
): Edit {
  const edit: Edit = { changes: {}, parts: {} };
  placeEdit(row, body, edit);
  timeEdit(row, body, nowMs, edit);
  const simple = [
    ['repeat', body.repeat],
    ['budget', body.budget],
    ['skill', body.skill],
    ['details', body.details ?? undefined],
  ] as const;
  for (const [key, value] of simple) {
    if (value !== undefined && value !== row[key]) {
      Object.assign(edit.changes, { [key]: value });
      edit.parts[key] = value;
    }
  }
  if ('maxusers' in body) {
    const maxusers = maxusersOf(body.maxusers);
    if (maxusers < personcount) {
      throw conflict(`${personcount} persons take part already: the maximum cannot be lower.`);
    }
    if (maxusers !== row.maxusers) {
      edit.changes.maxusers = maxusers;
      edit.parts.maxusers = maxusers;
    }
  }
  return edit;
}
