/*
 * Checks that a profile's visibility flags also govern actions aimed at it, not just searches.
 * Each scene has a woman who hides from men, a man she hides from and a woman she does not. The
 * table of actions runs once for each of the two actors, comparing replies with those for an
 * unused id; the table of ties then shows which relations open the way despite the flags, and a
 * block closes it again.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  activityKit,
  createActivity,
  deadlineIn,
  get,
  person,
  post,
  profileOf,
  type Kit,
  type TestPerson,
} from '../testing/activityTestKit';
import { displayIdOf, kindIdOf } from '../testing/storePeople';

/** The group a person runs, by its `groupid`, to invite into. */
async function groupOf(app: FastifyInstance, admin: TestPerson): Promise<number> {
  // Creates a new group with the person as its member and translates the group's profile id into
  // the `groupid` that the invite endpoint takes.
  return kindIdOf(app.store, await profileOf(app, 'group', [{ personId: admin.userid }]));
}

/** Ann lets women and couples find her, not men; Max is a man, Cat a woman. Both run a group. */
async function scene() {
  // The group ids start at 0 because a group can only be made once its person exists; both are
  // filled in before the scene is returned.
  const kit = await activityKit();
  const { app } = kit;
  const ann = await person(app, { name: 'Ann', flags: { selected_men: false } });
  const max = { ...(await person(app, { name: 'Max', gender: 'm' })), groupid: 0 };
  const cat = { ...(await person(app, { name: 'Cat' })), groupid: 0 };
  max.groupid = await groupOf(app, max);
  cat.groupid = await groupOf(app, cat);
  return { kit, app, ann, max, cat };
}

type Actor = TestPerson & { groupid: number };
/**
 * One signature for all actions lets the tests run the same checks over each; an actor carries a
 * `groupid` because the invitation needs one.
 */
type Action = (
  app: FastifyInstance,
  actor: Actor,
  targetId: number,
) => Promise<{ statusCode: number; json: () => unknown }>;

/** Every action that is aimed at another profile. */
const actions: [string, Action][] = [
  ['a zib request', (app, actor, id) => post(app, 'zib/add', actor, { targetid: id })],
  ['a zib removal', (app, actor, id) => post(app, 'zib/remove', actor, { targetid: id })],
  ['a like', (app, actor, id) => post(app, 'likes', actor, { likedUserId: id })],
  [
    'a private conversation',
    (app, actor, id) =>
      post(app, 'conversation/createprivateconversation', actor, { targetuserid: id }),
  ],
  ['a look at the pictures', (app, actor, id) => get(app, 'user/images', actor, { userid: id })],
  [
    'an invitation into a group',
    (app, actor, id) => post(app, 'group/invite', actor, { groupid: actor.groupid, targetid: id }),
  ],
];

/** The rows an action at Ann could have written. */
async function written(app: FastifyInstance, ann: TestPerson): Promise<number> {
  // Counts in one query with a subquery per table. Ann's id is looked for on both sides of
  // requests and conversations, so a row counts whoever started it.
  const id = ann.userid;
  const counts = await app.store
    .selectNoFrom((eb) => [
      eb
        .selectFrom('zibs')
        .select(eb.fn.countAll<number>().as('n'))
        .where((w) => w.or([w('inviterid', '=', id), w('invitedid', '=', id)]))
        .as('zibs'),
      eb
        .selectFrom('likes')
        .select(eb.fn.countAll<number>().as('n'))
        .where('likedid', '=', id)
        .as('likes'),
      eb
        .selectFrom('conversations')
        .select(eb.fn.countAll<number>().as('n'))
        .where((w) => w.or([w('user1', '=', id), w('user2', '=', id)]))
        .as('conversations'),
      eb
        .selectFrom('memberships')
        .select(eb.fn.countAll<number>().as('n'))
        .where('personid', '=', id)
        .as('memberships'),
    ])
    .executeTakeFirstOrThrow();
  // `Number` guards the sum against a driver that returns counts as text, where `+` would join
  // instead of add.
  return Object.values(counts).reduce<number>((sum, n) => sum + Number(n), 0);
}

describe('actions aimed at a profile that may not see it', () => {
  it.each(actions)('answer %s as for a profile that does not exist', async (_case, act) => {
    const { app, ann, max } = await scene();
    // The reply for an id without a profile is the yardstick: status and body must both match, or
    // the difference would tell Max that Ann exists.
    const missing = await act(app, max, 99_999);
    const hidden = await act(app, max, ann.userid);
    expect(hidden.statusCode).toBe(missing.statusCode);
    expect(hidden.json()).toEqual(missing.json());
    // Ann has no such rows in a fresh scene, so 0 proves that the refused action left nothing
    // behind.
    expect(await written(app, ann)).toBe(0);
  });

  // The counterpart to the test above, which would also pass if the actions failed for everybody.
  it.each(actions)('let %s through where the flags let the actor see her', async (_case, act) => {
    const { app, ann, cat } = await scene();
    const missing = await act(app, cat, 99_999);
    const reply = await act(app, cat, ann.userid);
    expect(reply.json()).not.toEqual(missing.json());
  });

  // An empty list, not an error, is what the lookup gives for her.
  it('shows her to him in no lookup by her user-facing id', async () => {
    const { app, ann, max } = await scene();
    const shown = await displayIdOf(app.store, ann.userid);
    const reply = await get(app, 'user/list', max, { targetid: shown });
    expect(reply.json()).toEqual({ users: [] });
  });
});

/** Relations that let the two reach each other whatever her flags say. */
const ties: [string, (kit: Kit, ann: TestPerson, max: TestPerson) => Promise<unknown>][] = [
  [
    'she sent him a zib request',
    async ({ app }, ann, max) => post(app, 'zib/add', ann, { targetid: max.userid }),
  ],
  [
    'she opened a conversation with him',
    async ({ app }, ann, max) =>
      post(app, 'conversation/createprivateconversation', ann, { targetuserid: max.userid }),
  ],
  [
    'both act in one group',
    async ({ app }, ann, max) =>
      await profileOf(app, 'group', [{ personId: max.userid }, { personId: ann.userid }]),
  ],
  [
    'she applied for his activity',
    async (kit, ann, max) => {
      const eventid = await createActivity(kit.app, max);
      const applied = await post(kit.app, 'activity/apply', ann, {
        eventid,
        deadline: deadlineIn(kit),
      });
      // Stops on a failed application with the server's text, since without the tie the later
      // checks would fail for a misleading reason.
      if (applied.statusCode !== 200) throw new Error(applied.body);
    },
  ],
];

describe('actions aimed at a profile tied to the actor', () => {
  it.each(ties)('reach her when %s', async (_case, tie) => {
    const { kit, app, ann, max } = await scene();
    // The tie must come first: without it Max gets the reply for a missing profile, as the tests
    // above show.
    await tie(kit, ann, max);
    const chat = await post(app, 'conversation/createprivateconversation', max, {
      targetuserid: ann.userid,
    });
    expect(chat.statusCode).toBe(200);
    expect((await post(app, 'likes', max, { likedUserId: ann.userid })).statusCode).toBe(200);
    expect((await get(app, 'user/images', max, { userid: ann.userid })).statusCode).toBe(200);
  });

  // The conversation she opened would let him reach her, so the 404 shows that a block outweighs a
  // tie.
  it('lose her again once a block separates them', async () => {
    const { app, ann, max } = await scene();
    await post(app, 'conversation/createprivateconversation', ann, { targetuserid: max.userid });
    await post(app, 'user/block', ann, { blockedUserid: max.userid });
    expect((await get(app, 'user/images', max, { userid: ann.userid })).statusCode).toBe(404);
  });
});
