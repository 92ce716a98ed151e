/*
 * Prints SQLite's query plans for two versions of one query over `activities`, with and without
 * the `(starts_at, eventid)` row comparison and second sort column, against a database held in
 * memory.
 */
import { openDatabase } from '../server/db/database';
const db = openDatabase(':memory:');
for (const sql of [
 `SELECT * FROM activities WHERE cancelled = 0 AND starts_at > 1 AND (starts_at, eventid) > (0, 0) AND ((latitude BETWEEN 1 AND 2 AND longitude BETWEEN 1 AND 2) OR (latitude = 0 AND longitude = 0)) ORDER BY starts_at, eventid LIMIT 500`,
 `SELECT * FROM activities WHERE cancelled = 0 AND starts_at > 1 AND ((latitude BETWEEN 1 AND 2 AND longitude BETWEEN 1 AND 2) OR (latitude = 0 AND longitude = 0)) ORDER BY starts_at LIMIT 500`,
]) console.log(db.prepare('EXPLAIN QUERY PLAN ' + sql).all());
