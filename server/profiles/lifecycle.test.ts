import { describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from '../testing/buildTestApp';
import {
  groupSystemMessages,
  insertTestCircle,
  insertTestPersonWithToken,
  kindIdOf,
  membersOf,
} from '../testing/storePeople';
import { post } from '../testing/requests';
import { insertMessage } from '../db/conversationRepository';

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
  return (await membersOf(app.store, group)).map((row) => `${row.personid} ${row.role}`);
}

async function groupSystemTexts(app: FastifyInstance, group: number) {
  return (await groupSystemMessages(app.store, group)).map((message) => message.translationKey);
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
