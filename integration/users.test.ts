/*
 * Takes two people through the user store against a live backend: profile, picture, couple,
 * invitation and membership. Sign-in is put together by hand from HTTP calls and identity setters
 * instead of going through the authentication service. The clients have no push connection, so one
 * learns of the other's actions by asking. Many checks compare object identity, because the store
 * updates its records in place and callers keep references to them.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Services } from '../src/app/createServices';
import type { LoginReply, UserRecord } from '../src/protocol/user';
import type { ProfileRecord } from '../src/services/UserService';
import { useBackend } from './support/backend';
import { call, PASSWORD, registerAccount } from './support/accounts';

const backend = useBackend();

/** Registers an e-mail account and signs in with it, setting the identity as a sign-in does. */
async function signUp(client: Services, name: string): Promise<ProfileRecord> {
  return signIn(client, await registerAccount(client, name));
}

/**
 * Can be called again for the same person to reload the profile from the backend. It returns the
 * store's own record and not the reply, so edits to the result are edits to the store.
 */
async function signIn(client: Services, email: string): Promise<ProfileRecord> {
  const params = { socialcontext: 'zib', socialid: email, password: PASSWORD } as const;
  // Sends a copy, so the object kept as the login parameters below stays as written whatever
  // happens to the request body.
  const reply = await call<LoginReply>((ok, fail) =>
    client.httpService.post('user/login', { ...params }, ok, fail),
  );
  // Set on the reply before the store takes it over, so the stored record has the role from the
  // start.
  reply.role = 'admin';
  const { identityService, userService } = client;
  identityService.setAccessToken(reply.accesstoken);
  identityService.setActiveUserId(reply.userid);
  identityService.setSuperUserId(reply.userid);
  identityService.setLoginParams(params);
  userService.setAuthenticatedUser(reply);
  return userService.getAuthenticatedUser()!;
}

/**
 * Takes ids from the live configuration. Categories with an id of 0 or below are skipped, and the
 * first three interests of the rest are used.
 */
async function configIds(): Promise<{ interests: number[]; languages: number[] }> {
  const config = await backend.config('en');
  const interests = config.interestcategories
    .filter((category) => category.categoryid > 0)
    .flatMap((category) => category.interests.map((interest) => interest.interestid));
  return { interests: interests.slice(0, 3), languages: [config.languages[0].language_id] };
}

/**
 * Each side asks for the other, and the second request answers the first. They must run one after
 * the other, each signed in as its own person.
 */
async function makeZibs(first: Services, second: Services, firstId: number, secondId: number) {
  await call((ok, fail) => first.httpService.post('zib/add', { targetid: secondId }, ok, fail));
  await call((ok, fail) => second.httpService.post('zib/add', { targetid: firstId }, ok, fail));
}

describe('the user store against the backend', () => {
  it('saves a profile, uploads a picture and forms a couple that the partner accepts', async () => {
    const { interests, languages } = await configIds();
    const anna = backend.startClient();
    const ben = backend.startClient();
    const annaRecord = await signUp(anna, 'Anna');
    const benRecord = await signUp(ben, 'Ben');
    expect(annaRecord.interests).toEqual([]);

    // The sign-up completion edits the store's own record in place and saves it.
    Object.assign(annaRecord, {
      birthdate: new Date(1990, 4, 1),
      gender: 'f',
      sexuality: 'hetero',
      location: 'Berlin',
      latitude: 52.52,
      longitude: 13.405,
      interests,
      languages,
      about: 'Climbing and coffee',
    });
    // Replaces the flags with a new object that keeps the other settings and changes one.
    annaRecord.visibilityflags = { ...annaRecord.visibilityflags!, selected_men: true };
    await call<void>((ok, fail) => anna.userService.storeUser(annaRecord, true, ok, fail));

    const reloaded = await signIn(anna, 'anna@example.test');
    // Signing in again fills the same object, so the values checked next are what the backend
    // returned, merged into the existing record.
    expect(reloaded).toBe(annaRecord);
    expect(annaRecord).toMatchObject({
      location: 'Berlin',
      interests,
      about: 'Climbing and coffee',
    });
    // Months count from 0, so this is 1 May 1990 at local midnight; the date must come back as a
    // Date on the same day.
    expect(annaRecord.birthdate).toEqual(new Date(1990, 4, 1));

    const picture = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#c8553d' },
    })
      .png()
      .toBuffer();
    const progress: number[] = [];
    const upload = await call<{ newImage: { imageid: number; url: string }; default: boolean }>(
      (ok, fail) =>
        anna.userService.uploadFile(new Blob([picture], { type: 'image/png' }), ok, fail, (p) =>
          progress.push(p.loaded),
        ),
    );
    // The profile had no picture before, so the first upload becomes the default.
    expect(upload.default).toBe(true);
    expect(progress.length).toBeGreaterThan(0);
    expect(annaRecord.defaultimageid).toBe(upload.newImage.imageid);
    expect(annaRecord.images!.map((image) => image.imageid)).toEqual([upload.newImage.imageid]);
    // The picture's url is a path on the server and needs the origin in front, without /api.
    expect((await fetch(backend.origin + upload.newImage.url)).status).toBe(200);
    // The copy in device storage has to follow the record in memory, or a restart would bring back
    // the old picture.
    expect(anna.storageService.get<UserRecord>('starter_user')?.defaultimageid).toBe(
      upload.newImage.imageid,
    );

    await makeZibs(anna, ben, annaRecord.userid, benRecord.userid);
    const announced: unknown[] = [];
    // Subscribed before the couple is created, so that the announcement is not missed; it carries
    // the couple's profile id, not its coupleid.
    anna.eventBus.on('NewCouple', (userid) => announced.push(userid));
    const couple = await call<ProfileRecord | undefined>((ok, fail) =>
      anna.userService.createCouple(
        {
          name: 'Anna & Ben',
          location: 'Berlin',
          latitude: 52.52,
          longitude: 13.405,
          about: '',
          interests,
          languages,
        },
        ok,
        fail,
      ),
    );
    expect(couple).toBe(anna.userService.getCoupleByCoupleId(couple!.coupleid));
    expect(couple).toMatchObject({ usertype: 'couple', role: 'admin', name: 'Anna & Ben' });
    expect(announced).toEqual([couple!.userid]);

    await call((ok, fail) =>
      anna.userService.inviteToCouple(couple!.coupleid!, benRecord.userid, ok, fail),
    );
    // Without push, Ben's client has to fetch its couples before it can know of the invitation.
    await call<void>((ok, fail) => ben.userService.updateCouples(ok, fail));
    const invitation = ben.userService.getCoupleByCoupleId(couple!.coupleid)!;
    expect(invitation.role).toBe('invited');
    // This object is kept and read again after the acceptance, which works because the counters
    // are updated in place.
    const benCounters = ben.notificationService.getNotificationCountersByUser(benRecord.userid);
    expect(benCounters.coupleRequestCounter).toBe(1);

    await call<void>((ok, fail) =>
      ben.userService.acceptCoupleInvitation(couple!.coupleid!, ok, fail),
    );
    // The same record as before the call: accepting changes its role from invited to admin without
    // a new lookup.
    expect(invitation.role).toBe('admin');
    expect(benCounters.coupleRequestCounter).toBe(0);

    const members = await call<{ users: Array<{ userid: number; role: string }> }>((ok, fail) =>
      anna.userService.getCoupleMembers(couple!.coupleid!, ok, fail),
    );
    // The order of members doesn't matter. Sorting compares the pairs as text, such as "12,admin",
    // and both sides are sorted the same way.
    expect(members.users.map((m) => [m.userid, m.role]).sort()).toEqual(
      [
        [annaRecord.userid, 'admin'],
        [benRecord.userid, 'admin'],
      ].sort(),
    );
  });
});
