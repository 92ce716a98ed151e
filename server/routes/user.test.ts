/*
 * Takes accounts through their whole life over the HTTP interface: registration, sign-in by
 * password or social account, password change, reset by mail and deletion. Each test builds its
 * own app, so the account counts are exact and the same address can be registered again and again.
 * The helpers at the top send the usual valid request, and a test overrides just the field it is
 * about. Where a reply alone would not prove the effect, the tests read the store, the mail outbox
 * or the push spy, or sign in once more.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from '../testing/buildTestApp';
import {
  deletedFlagOf,
  insertTestCircle,
  insertTestPersonWithToken,
  kindIdOf,
} from '../testing/storePeople';
import { postJson } from '../testing/requests';
import { issueDevCredential } from '../social/devCredentials';
import { visibilityFlagKeys, type LoginReply } from '../../src/protocol/user';

/**
 * Meets the rules the refusal cases below probe: it has a capital and nine characters, where at
 * least eight are needed.
 */
const password = 'Secret123';

/**
 * `extra` is spread last, so a test can replace any default field. The address also serves as
 * `socialid`, so a case that changes the one through `extra` has to change the other as well.
 */
async function register(app: FastifyInstance, email = 'ann@example.org', extra = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/user/register',
    payload: {
      socialcontext: 'zib',
      socialid: email,
      name: 'Ann',
      lastname: 'Müller',
      email,
      password,
      selectedLang: 'en',
      ...extra,
    },
  });
}

function login(app: FastifyInstance, payload: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/api/user/login', payload });
}

/** How many accounts there are, as `{ n }`. */
const accountCount = (app: FastifyInstance) =>
  app.store
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();

/**
 * The defaults match those of `register`, so a bare call signs in the account that a bare
 * registration made.
 */
const zibLogin = (app: FastifyInstance, email = 'ann@example.org', pw = password) =>
  login(app, { socialcontext: 'zib', socialid: email, password: pw });

describe('POST /api/user/register and /api/user/login', () => {
  it('registers an account that signs in with its full own record and no interests', async () => {
    const app = await buildTestApp();
    expect((await register(app)).statusCode).toBe(200);
    const reply = await zibLogin(app);
    expect(reply.statusCode).toBe(200);
    const user = reply.json<LoginReply>();
    expect(user).toMatchObject({
      usertype: 'person',
      name: 'Ann',
      lastname: 'Müller',
      email: 'ann@example.org',
      interests: [],
      couples: [],
      groups: [],
      defaultimageid: 1,
      gaDisabled: false,
    });
    expect(user.accesstoken).toEqual(expect.any(String));
    // Both lists are sorted because only the set of keys matters: a missing or an extra flag
    // fails, another order does not.
    expect(Object.keys(user.visibilityflags!).sort()).toEqual([...visibilityFlagKeys].sort());
    expect(user.thumburl).toContain('/default');
    // The hash is read straight from the store, as no reply would show how the password is kept.
    const stored = await app.store
      .selectFrom('accounts')
      .select('password_hash')
      .where('userid', '=', user.userid)
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(password);
    // The system user has welcomed the new person.
    expect(
      await app.store
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('userid', '=', 1)
        .executeTakeFirst(),
    ).toEqual({ n: 1 });
    // The token works for the envelope.
    const couples = await app.inject({
      url: `/api/couple/mycouples?accesstoken=${user.accesstoken}`,
    });
    expect(couples.statusCode).toBe(200);
  });

  // The name differs, so the address alone must cause the conflict. The count shows that the
  // second attempt added no row.
  it('answers an e-mail already in use with type ACCOUNT and keeps one account', async () => {
    const app = await buildTestApp();
    await register(app);
    const reply = await register(app, 'ann@example.org', { name: 'Other' });
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toMatchObject({ error: true, type: 'ACCOUNT' });
    expect(await accountCount(app)).toEqual({ n: 1 });
  });

  // Each case spoils one rule and leaves the rest of the request valid, so the hint in the text
  // can only come from that rule. The bad address is set in both fields that carry it.
  it.each([
    ['a password without a capital', { password: 'secret123' }, 'capital'],
    ['a short password', { password: 'Sec1' }, '8 characters'],
    ['a bad e-mail address', { email: 'ann@', socialid: 'ann@' }, 'email'],
    ['a one-letter first name', { name: 'A' }, 'name'],
    ['digits in the last name', { lastname: 'M3ller' }, 'lastname'],
  ])('refuses %s with a 400 that names the problem', async (_label, extra, hint) => {
    const app = await buildTestApp();
    const reply = await register(app, 'ann@example.org', extra);
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ text: string }>().text).toContain(hint);
    // The checks must run before anything is written, or a refused attempt would leave an account
    // behind.
    expect(await accountCount(app)).toEqual({ n: 0 });
  });

  it.each([
    [
      'a wrong password',
      { socialcontext: 'zib', socialid: 'ann@example.org', password: 'Wrong123' },
    ],
    ['an unknown e-mail', { socialcontext: 'zib', socialid: 'bob@example.org', password }],
    ['an empty record (re-login without stored parameters)', {}],
  ])('rejects %s without a token and never with 401 or 901', async (_label, payload) => {
    const app = await buildTestApp();
    // Registering first makes the wrong-password case fail on the password and not for want of an
    // account.
    await register(app);
    const reply = await login(app, payload);
    // 401 and 901 are what a request with an expired token gets, as a test below shows. A failed
    // sign-in must stay distinct from that, in the HTTP status as well as in the body's code.
    expect(reply.statusCode).not.toBe(401);
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    const body = reply.json<{ code: number; type: string; accesstoken?: string }>();
    expect([401, 901]).not.toContain(body.code);
    expect(body.type).toBe('LOGIN');
    expect(body.accesstoken).toBeUndefined();
  });

  it('signs in with the e-mail in any letter case', async () => {
    const app = await buildTestApp();
    await register(app);
    expect((await zibLogin(app, 'Ann@Example.org')).statusCode).toBe(200);
  });

  it('answers an expired token with 401 and code 901', async () => {
    // A lifetime of 0 seconds makes the token expire as soon as it is issued, so the test needs
    // neither waiting nor a fake clock.
    const app = await buildTestApp({ tokenTtlSeconds: 0 });
    await register(app);
    const { accesstoken } = (await zibLogin(app)).json<LoginReply>();
    const reply = await app.inject({ url: `/api/couple/mycouples?accesstoken=${accesstoken}` });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ code: 901 });
  });
});

describe('POST /api/user/login with a social account', () => {
  // Builds a sign-in that is valid as a whole: the placeholder password comes from the app's
  // settings, and the credential is signed with that app's key for this provider and id. Overrides
  // replace fields of the request but not the content of the credential, which is how the mismatch
  // cases below arise.
  const socialLogin = (app: FastifyInstance, overrides: Record<string, unknown> = {}) =>
    login(app, {
      socialcontext: 'google',
      socialid: 'g-42',
      password: app.settings.socialPlaceholderPassword,
      name: 'Gina',
      lastname: 'Gómez',
      email: 'Gina@example.org',
      socialtoken: issueDevCredential(app.settings.devSigningSecret, 'google', {
        socialid: 'g-42',
      }),
      ...overrides,
    });

  it('creates the account on the first sign-in and finds it again on the next', async () => {
    const app = await buildTestApp();
    const first = await socialLogin(app);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ name: 'Gina', email: 'gina@example.org', interests: [] });
    const again = (await socialLogin(app)).json<LoginReply>();
    // The same user id together with a count of 1 shows that the second sign-in found the account
    // instead of making another.
    expect(again.userid).toBe(first.json<LoginReply>().userid);
    expect(await accountCount(app)).toEqual({ n: 1 });
  });

  // Each case changes a single field. With `g-43` or `facebook` the credential itself is still
  // properly signed, but it was issued for `g-42` at `google`. An undefined token is left out of
  // the JSON payload altogether.
  it.each([
    ['no credential', { socialtoken: undefined }],
    ['a credential of another account', { socialid: 'g-43' }],
    ['a credential of the other provider', { socialcontext: 'facebook' }],
    ['a wrong placeholder password', { password: 'WRONGPWD' }],
    ['a forged credential', { socialtoken: 'zibdev.e30.AAAA' }],
  ])('rejects %s and creates nothing', async (_label, overrides) => {
    const app = await buildTestApp();
    const reply = await socialLogin(app, overrides);
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toMatchObject({ type: 'LOGIN' });
    expect(await accountCount(app)).toEqual({ n: 0 });
  });
});

describe('POST /api/user/changepassword', () => {
  // Registers the default account, so it can be called just once per app; further sessions come
  // from `zibLogin`.
  async function signedIn(app: FastifyInstance) {
    await register(app);
    return (await zibLogin(app)).json<LoginReply>().accesstoken;
  }

  it('changes the password so that only the new one signs in', async () => {
    const app = await buildTestApp();
    const accesstoken = await signedIn(app);
    const reply = await postJson(app, 'user/changepassword', {
      accesstoken,
      oldpassword: password,
      newpassword: 'Another456',
    });
    expect(reply.statusCode).toBe(200);
    // Both directions are needed: the new password must work, and the old one must have stopped
    // working.
    expect((await zibLogin(app, 'ann@example.org', 'Another456')).statusCode).toBe(200);
    expect((await zibLogin(app)).statusCode).toBe(403);
  });

  it('signs out every other session of the person and keeps the one that changed it', async () => {
    const app = await buildTestApp();
    const current = await signedIn(app);
    // A second sign-in gives a session of its own beside the first, as if on another device.
    const other = (await zibLogin(app)).json<LoginReply>().accesstoken;
    const zibList = (accesstoken: string) =>
      app.inject({ url: `/api/zib/list?accesstoken=${accesstoken}` });
    await postJson(app, 'user/changepassword', {
      accesstoken: current,
      oldpassword: password,
      newpassword: 'Another456',
    });
    // The session that made the change has to survive, or the person would be thrown out by their
    // own request.
    expect((await zibList(current)).statusCode).toBe(200);
    expect((await zibList(other)).json()).toMatchObject({ code: 901 });
  });

  // Ending the sessions must depend on the change succeeding; otherwise a mistyped old password
  // would sign out the other devices.
  it('keeps the other sessions when the change is refused', async () => {
    const app = await buildTestApp();
    const current = await signedIn(app);
    const other = (await zibLogin(app)).json<LoginReply>().accesstoken;
    await postJson(app, 'user/changepassword', {
      accesstoken: current,
      oldpassword: 'Wrong123',
      newpassword: 'Another456',
    });
    expect((await app.inject({ url: `/api/zib/list?accesstoken=${other}` })).statusCode).toBe(200);
  });

  // A wrong old password is a refusal (403), while a new password that is weak or absent is a
  // malformed request (400).
  it.each([
    ['a wrong old password', { oldpassword: 'Wrong123', newpassword: 'Another456' }, 403],
    ['a weak new password', { oldpassword: password, newpassword: 'weak' }, 400],
    ['a missing new password', { oldpassword: password }, 400],
  ])('refuses %s and keeps the old one', async (_label, body, status) => {
    const app = await buildTestApp();
    const accesstoken = await signedIn(app);
    const reply = await postJson(app, 'user/changepassword', { accesstoken, ...body });
    expect(reply.statusCode).toBe(status);
    // Signing in with the old password proves that it was not replaced, which the status alone
    // would not.
    expect((await zibLogin(app)).statusCode).toBe(200);
  });

  it('answers a missing token with code 901', async () => {
    const app = await buildTestApp();
    const reply = await postJson(app, 'user/changepassword', {
      oldpassword: password,
      newpassword: 'Another456',
    });
    // Without a token the session check answers, so the correct old password in the body does not
    // help.
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ code: 901 });
  });
});

describe('password reset', () => {
  // Reads the mails that the app writes as files under its data directory. A folder that does not
  // exist yet means that nothing was sent, so the result is an empty list and not an error.
  function outbox(app: FastifyInstance): string[] {
    const dir = path.join(app.settings.dataDir, 'outbox');
    if (!fs.existsSync(dir)) return [];
    return fs.readdirSync(dir).map((name) => fs.readFileSync(path.join(dir, name), 'utf8'));
  }

  /** The link's token, out of a quoted-printable mail. */
  function resetToken(mail: string): string {
    // Soft line breaks go first, then `=3D` becomes `=`: a mail with `tok=`, a line break and
    // `en=3Dabc` yields `token=abc`. In the other order, a decoded `=` at the end of a line would
    // be taken for a soft break and lost.
    const plain = mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    // The `!` makes a mail without a link fail right here with a type error.
    return /reset-password-page\?token=([A-Za-z0-9_-]+)/.exec(plain)![1];
  }

  // Sends the fields form-encoded, as a browser does when the page's form is submitted, and not as
  // JSON like the other requests.
  const submit = (app: FastifyInstance, fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/api/user/reset-password-page',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  it('mails a one-time link whose page sets a new password and ends the sessions', async () => {
    const app = await buildTestApp();
    await register(app);
    const { accesstoken } = (await zibLogin(app)).json<LoginReply>();
    const asked = await postJson(app, 'user/resetpassword', {
      email: 'ann@example.org',
      selectedLang: 'de',
    });
    expect(asked.statusCode).toBe(200);
    const [mail] = outbox(app);
    expect(mail).toContain('ann@example.org');
    const token = resetToken(mail);
    // The table must not hold the token as mailed, so a stored row cannot simply be copied into a
    // link.
    expect(
      await app.store.selectFrom('password_resets').select('token_hash').executeTakeFirst(),
    ).not.toEqual({ token_hash: token });

    const page = await app.inject({ url: `/api/user/reset-password-page?token=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<form');
    // The page is in German because the reset was asked for with `selectedLang` set to `de`.
    expect(page.body).toContain('Neues Passwort');

    // The mismatch comes before the valid attempt on purpose: the same token then still works, so
    // a typing error does not use up the link.
    const mismatch = await submit(app, { token, password: 'Fresh789A', repeat: 'Other789A' });
    expect(mismatch.statusCode).toBe(400);
    expect(
      (await submit(app, { token, password: 'Fresh789A', repeat: 'Fresh789A' })).statusCode,
    ).toBe(200);
    expect((await zibLogin(app, 'ann@example.org', 'Fresh789A')).statusCode).toBe(200);
    expect((await zibLogin(app)).statusCode).toBe(403);
    // This token was issued before the reset, and code 901 shows that the session ended with it.
    const old = await app.inject({ url: `/api/couple/mycouples?accesstoken=${accesstoken}` });
    expect(old.json()).toMatchObject({ code: 901 });
    // One time only.
    expect(
      (await submit(app, { token, password: 'Again789A', repeat: 'Again789A' })).statusCode,
    ).toBe(400);
  });

  it('answers an unknown address like a known one and sends nothing', async () => {
    const app = await buildTestApp();
    const reply = await postJson(app, 'user/resetpassword', { email: 'nobody@example.org' });
    // The status is the same 200 as for a known address, so the reply does not reveal who has an
    // account. Only the empty outbox shows the difference.
    expect(reply.statusCode).toBe(200);
    expect(outbox(app)).toEqual([]);
  });

  it('refuses an expired link', async () => {
    const app = await buildTestApp();
    await register(app);
    await postJson(app, 'user/resetpassword', { email: 'ann@example.org' });
    const token = resetToken(outbox(app)[0]);
    // Moves the expiry to 0, far in the past, instead of waiting. The update has no condition,
    // which is fine as the table holds just the one request.
    await app.store.updateTable('password_resets').set({ expires_at: 0 }).execute();
    const page = await app.inject({ url: `/api/user/reset-password-page?token=${token}` });
    expect(page.statusCode).toBe(400);
    expect(page.body).not.toContain('<form');
    // Opening the page and submitting the form must each check the expiry, as a form can be
    // submitted long after it was opened.
    expect(
      (await submit(app, { token, password: 'Fresh789A', repeat: 'Fresh789A' })).statusCode,
    ).toBe(400);
    expect((await zibLogin(app)).statusCode).toBe(200);
  });
});

describe('POST /api/user/delete-profile', () => {
  // Ann has a valid session, so the 403 comes from the mismatch between her and the `userId` in
  // the body.
  it('refuses to delete another person and changes nothing', async () => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const bob = await insertTestPersonWithToken(app.store, 'Bob');
    const reply = await postJson(app, 'user/delete-profile', {
      accesstoken: ann.token,
      userId: bob.userid,
    });
    expect(reply.statusCode).toBe(403);
    expect(await deletedFlagOf(app.store, bob.userid)).toBe(0);
  });

  it('deletes the person, ends its couple, hands its group over and tells the others', async () => {
    const app = await buildTestApp();
    // The spy is set before the deletion so that it records the push; it still calls the real
    // method.
    const send = vi.spyOn(app.push, 'send');
    // Ann is registered over HTTP because the test needs her account and address. Bob and Cat are
    // put into the store without accounts, so the count further down can reach 0.
    await register(app);
    const ann = (await zibLogin(app)).json<LoginReply>();
    const bob = await insertTestPersonWithToken(app.store, 'Bob');
    const cat = await insertTestPersonWithToken(app.store, 'Cat');
    const couple = await insertTestCircle(app.store, 'couple', [
      { personId: ann.userid, role: 'admin' },
      { personId: bob.userid, role: 'admin' },
    ]);
    // Cat starts as a plain member, so the group loses its only admin when Ann goes.
    const group = await insertTestCircle(app.store, 'group', [
      { personId: ann.userid, role: 'admin' },
      { personId: cat.userid, role: 'member' },
    ]);
    const reply = await postJson(app, 'user/delete-profile', {
      accesstoken: ann.accesstoken,
      userId: ann.userid,
    });
    expect(reply.statusCode).toBe(200);
    // In order: Ann and the couple are marked deleted, the group is not. A couple cannot outlast
    // one of its two people, while a group can.
    expect([
      await deletedFlagOf(app.store, ann.userid),
      await deletedFlagOf(app.store, couple),
      await deletedFlagOf(app.store, group),
    ]).toEqual([1, 1, 0]);
    // A single row is left, so Ann's membership is gone and Cat has risen from member to admin.
    expect(
      await app.store
        .selectFrom('memberships')
        .select('role')
        .where('profileid', '=', group)
        .execute(),
    ).toEqual([{ role: 'admin' }]);
    // The account row is really removed, whereas the profile only gets a flag. That is what ends
    // the sign-in and frees the address.
    expect(await accountCount(app)).toEqual({ n: 0 });
    expect((await zibLogin(app)).statusCode).toBe(403);
    // Can still be looked up after the deletion because the couple's row is only flagged.
    const coupleKind = await kindIdOf(app.store, couple);
    // The message goes to Bob alone and names the couple by its own kind id, not by its profile
    // id. The last argument is Ann, who caused it.
    expect(send).toHaveBeenCalledWith(
      [bob.userid],
      expect.objectContaining({
        additionalData: { method: 'CoupleDeleted', coupleid: coupleKind },
      }),
      ann.userid,
    );
    // The e-mail is free again.
    expect((await register(app)).statusCode).toBe(200);
  });
});
