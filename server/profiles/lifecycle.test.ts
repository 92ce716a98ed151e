import { describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from '../testing/buildTestApp';
import { insertTestCircle, insertTestPersonWithToken, kindIdOf } from '../testing/storePeople';
import { post } from '../testing/requests';
import { insertMessage } from '../db/conversationRepository';
import { decodeMessageText } from '../../src/protocol/messageText';

// The real message store, whose writes a test can make fail.
vi.mock('../db/conversationRepository', async (importOriginal) => {
  const real = await importOriginal<typeof import('../db/conversationRepository')>();
  return { ...real, insertMessage: vi.fn(real.insertMessage) };
});

/** A group of Ann (admin) and Bob (member). */
async function groupOfTwo() {
  const app = await buildTestApp();
  const ann = await insertTestPersonWithToken(app.store, 'Ann');
  const bob = await insertTestPersonWithToken(app.store, 'Bob');
  const group = await insertTestCircle(app.store, 'group', [
    { personId: ann.userid, role: 'admin' },
    { personId: bob.userid, role: 'member' },
  ]);
  return { app, ann, bob, group, groupid: await kindIdOf(app.store, group) };
}

async function roles(app: FastifyInstance, group: number) {
  const rows = await app.store
    .selectFrom('memberships')
    .select(['personid', 'role'])
    .where('profileid', '=', group)
    .orderBy('personid')
    .execute();
  return rows.map((row) => `${row.personid} ${row.role}`);
}

async function groupSystemTexts(app: FastifyInstance, group: number) {
  const rows = await app.store
    .selectFrom('messages')
    .innerJoin('conversations', 'conversations.conversationid', 'messages.conversationid')
    .select('messages.body')
    .where('conversations.group_userid', '=', group)
    .where('messages.is_system', '=', 1)
    .execute();
  return rows.map((row) => JSON.parse(decodeMessageText(row.body)!).translationKey);
}

describe('an admin leaving a group', () => {
  it('hands the group over together with its note in the group chat, or not at all', async () => {
    const { app, ann, bob, group, groupid } = await groupOfTwo();
    const send = vi.spyOn(app.push, 'send');
    const leave = { groupid, targetid: ann.userid };

    vi.mocked(insertMessage).mockRejectedValueOnce(new Error('disk full'));
    expect((await post(app, 'group/remove', ann, leave)).statusCode).toBe(500);
    expect(await roles(app, group)).toEqual([`${ann.userid} admin`, `${bob.userid} member`]);
    expect(await groupSystemTexts(app, group)).toEqual([]);
    expect(send).not.toHaveBeenCalled();

    expect((await post(app, 'group/remove', ann, leave)).statusCode).toBe(200);
    expect(await roles(app, group)).toEqual([`${bob.userid} admin`]);
    expect(await groupSystemTexts(app, group)).toEqual(['chat.ADMIN_CHANGE']);
  });

  it('notes the hand-over when the admin deletes their profile', async () => {
    const { app, ann, bob, group } = await groupOfTwo();
    expect((await post(app, 'user/delete-profile', ann, { userId: ann.userid })).statusCode).toBe(
      200,
    );
    expect(await roles(app, group)).toEqual([`${bob.userid} admin`]);
    expect(await groupSystemTexts(app, group)).toEqual(['chat.ADMIN_CHANGE']);
  });
});
