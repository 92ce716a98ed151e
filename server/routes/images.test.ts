/*
 * Tests uploading, deleting and serving pictures with real image data made by sharp. Uploads go
 * through a hand-built multipart body, and the results are checked in the reply, in the user
 * record, in the `images` table and by fetching the files again. Picture ids 1 and 2 belong to the
 * default pictures, so an uploaded one has a higher id.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Schema } from '../db/schema';
import { buildTestApp } from '../testing/buildTestApp';
import { insertTestCircle, insertTestPersonWithToken } from '../testing/storePeople';
import { loadUserRecords } from '../db/userRecords';
import type { DeleteImageReply, FileUploadReply } from '../../src/protocol/user';

/**
 * Makes a plain one-coloured picture. The default of 400×280 is not square, so a 196×196 thumbnail
 * cannot come from scaling alone.
 */
const picture = (format: 'png' | 'jpeg' | 'webp' = 'png', width = 400, height = 280) =>
  sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .toFormat(format)
    .toBuffer();

/** A multipart form as the client's upload builds it: the envelope as fields, then the file. */
function upload(
  app: FastifyInstance,
  fields: Record<string, string | number>,
  file?: Buffer,
  filename = 'photo.png',
) {
  // The boundary must be the same in the parts and in the content type header, or the server could
  // not split the body.
  const boundary = '----zibtestboundary';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  // Without a file the form holds only fields. The part's header says `image/png` whatever the
  // bytes are, so the jpeg, webp and text uploads show that the declared type does not decide.
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="uploadedFile"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the form; a body without them counts as cut
  // off.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return app.inject({
    method: 'POST',
    url: '/api/user/fileupload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  });
}

/** How many picture rows meet the condition. */
async function imageCount(
  app: FastifyInstance,
  which: (eb: ExpressionBuilder<Schema, 'images'>) => Expression<SqlBool>,
): Promise<number> {
  const { n } = await app.store
    .selectFrom('images')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(which)
    .executeTakeFirstOrThrow();
  return n;
}

const recordOf = async (app: FastifyInstance, userid: number) =>
  (await loadUserRecords(app.store, [userid], userid))[0];

describe('POST /api/user/fileupload', () => {
  it('stores the first picture as the profile picture, with a 196×196 thumbnail served back', async () => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const reply = await upload(
      app,
      { accesstoken: ann.token, activeuserid: ann.userid },
      await picture(),
    );
    expect(reply.statusCode).toBe(200);
    const { newImage, default: isDefault } = reply.json<FileUploadReply>();
    expect(isDefault).toBe(true);
    // Ids up to 2 are the default pictures, so this proves that a new row was made.
    expect(newImage.imageid).toBeGreaterThan(2);
    expect(newImage.url).toMatch(/^\/api\/images\/[a-f0-9]{32}\.png$/);
    const record = await recordOf(app, ann.userid);
    expect(record.defaultimageid).toBe(newImage.imageid);
    expect(record.images.map((i) => i.imageid)).toEqual([newImage.imageid]);

    // Fetched without a token, just as an image element in a page would load it.
    const thumb = await app.inject({ url: newImage.thumburl });
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/png');
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 196, height: 196 });

    // A later upload joins the first one but does not replace it as profile picture.
    const second = await upload(app, { accesstoken: ann.token }, await picture('jpeg'));
    expect(second.json<FileUploadReply>().default).toBe(false);
    expect((await recordOf(app, ann.userid)).defaultimageid).toBe(newImage.imageid);
  });

  // The second case begins like a real PNG, so a check of the first bytes would accept it. It is
  // refused only if the picture is actually decoded.
  it.each([
    ['a text file named .png', Buffer.from('not a picture at all, just text')],
    [
      'a PNG header with garbage after it',
      Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        Buffer.alloc(64, 7),
      ]),
    ],
  ])('refuses %s and stores nothing', async (_label, file) => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const reply = await upload(app, { accesstoken: ann.token }, file);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ type: 'IMAGE' });
    expect(await imageCount(app, (eb) => eb('userid', '=', ann.userid))).toBe(0);
    // The `default` entry is left out because the app puts its default pictures there at start.
    // Nothing else may remain in the directory, not even a half-finished file.
    expect(
      fs.readdirSync(path.join(app.settings.dataDir, 'images')).filter((f) => f !== 'default'),
    ).toEqual([]);
  });

  it('refuses a file over 10 MB', async () => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    // One byte over the limit: 10 × 1024 × 1024 is 10,485,760 and the buffer holds 10,485,761. Its
    // content is no picture, but the size is refused while the form is read, before the bytes are
    // looked at.
    const reply = await upload(
      app,
      { accesstoken: ann.token },
      Buffer.alloc(10 * 1024 * 1024 + 1, 1),
    );
    expect(reply.statusCode).toBe(413);
  });

  it('refuses a fifth picture', async () => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const file = await picture('webp');
    // The uploads run one after another and each must succeed, so that the refusal of the fifth is
    // due to the count alone.
    for (let i = 0; i < 4; i++)
      expect((await upload(app, { accesstoken: ann.token }, file)).statusCode).toBe(200);
    const fifth = await upload(app, { accesstoken: ann.token }, file);
    expect(fifth.statusCode).toBe(409);
    expect(fifth.json<{ text: string }>().text).toContain('4 images');
  });

  it.each([
    ['no token', {}, 401],
    ['a foreign activeuserid', { activeuserid: 'other' }, 403],
    ['a group it is only a member of', { activeuserid: 'group' }, 403],
  ])('refuses an upload with %s', async (_label, fields, status) => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const bob = await insertTestPersonWithToken(app.store, 'Bob');
    // Ann is a plain member here. Acting as the group is allowed to her, but changing its pictures
    // needs the admin role, hence the 403.
    const group = await insertTestCircle(app.store, 'group', [
      { personId: ann.userid, role: 'member' },
    ]);
    const values: Record<string, string | number> = { accesstoken: ann.token };
    // The table cannot hold real ids, since they exist only once the test has run its setup, so
    // its words are turned into ids here.
    if ('activeuserid' in fields)
      values.activeuserid = fields.activeuserid === 'group' ? group : bob.userid;
    if (status === 401) delete values.accesstoken;
    const reply = await upload(app, values, await picture());
    expect(reply.statusCode).toBe(status);
    // No row beyond the default pictures may exist, for Ann or for the profile she tried to act
    // as.
    expect(await imageCount(app, (eb) => eb('imageid', '>', 2))).toBe(0);
  });
});

describe('POST /api/user/deleteimage', () => {
  // Uploads `count` pictures for Ann and returns their ids in upload order, so `ids[0]` is the
  // profile picture. `remove` sends Ann's token unless it is given another.
  async function withPictures(count: number) {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const reply = await upload(app, { accesstoken: ann.token }, await picture());
      ids.push(reply.json<FileUploadReply>().newImage.imageid);
    }
    const remove = (imageid: number, token = ann.token) =>
      app.inject({
        method: 'POST',
        url: '/api/user/deleteimage',
        payload: { accesstoken: token, imageid },
      });
    return { app, ann, ids, remove };
  }

  it('answers with the next picture when the profile picture goes, and removes the files', async () => {
    const { app, ann, ids, remove } = await withPictures(2);
    // The file name has to be read before the deletion, because the record no longer lists the
    // picture afterwards. It is the last segment of the URL.
    const file = (await recordOf(app, ann.userid)).images[0].url.split('/').pop()!;
    const reply = await remove(ids[0]);
    expect(reply.json<DeleteImageReply>().newImage.imageid).toBe(ids[1]);
    expect((await recordOf(app, ann.userid)).defaultimageid).toBe(ids[1]);
    expect((await app.inject({ url: `/api/images/${file}` })).statusCode).toBe(404);
  });

  it('falls back to the default picture when the last one goes', async () => {
    const { app, ann, ids, remove } = await withPictures(1);
    const { newImage } = (await remove(ids[0])).json<DeleteImageReply>();
    // Picture 1 is the default for a person. The record then lists it as the only image, so a
    // client has something to show.
    expect(newImage.imageid).toBe(1);
    expect(newImage.thumburl).toContain('/default');
    expect((await recordOf(app, ann.userid)).images.map((i) => i.imageid)).toEqual([1]);
  });

  it('keeps the profile picture when another one goes', async () => {
    const { ids, remove } = await withPictures(2);
    // `newImage` names the profile picture after the deletion, which is still the first one
    // because only the second was removed.
    expect((await remove(ids[1])).json<DeleteImageReply>().newImage.imageid).toBe(ids[0]);
  });

  it.each([
    ['a default picture', 'default', 400],
    ['another person’s picture', 'foreign', 404],
  ])('refuses to delete %s', async (_label, which, status) => {
    const { app, ids, remove } = await withPictures(1);
    const bob = await insertTestPersonWithToken(app.store, 'Bob');
    // The default case uses Ann's own token with id 1, the foreign case Bob's token with Ann's
    // picture. A foreign picture answers 404, as if it did not exist.
    const reply = which === 'default' ? await remove(1) : await remove(ids[0], bob.token);
    expect(reply.statusCode).toBe(status);
    expect(await imageCount(app, (eb) => eb('imageid', '=', ids[0]))).toBe(1);
  });
});

describe('GET /api/images', () => {
  it.each(['person.png', 'person_thumb.png', 'group.png', 'group_thumb.png'])(
    'serves the default picture %s',
    async (file) => {
      const app = await buildTestApp();
      const reply = await app.inject({ url: `/api/images/default/${file}` });
      expect(reply.statusCode).toBe(200);
      expect((await sharp(reply.rawPayload).metadata()).format).toBe('png');
    },
  );

  // `%2F` is an encoded slash, so the whole text reaches the route as one file name and is decoded
  // there, the first one to `../../zib.sqlite`. The last case ends in `.png`, so checking the
  // extension alone would not stop it.
  it.each(['..%2F..%2Fzib.sqlite', 'zib.sqlite', '%2E%2E%2Fsettings.png'])(
    'never serves a file outside the pictures: %s',
    async (file) => {
      const app = await buildTestApp();
      const reply = await app.inject({ url: `/api/images/${file}` });
      expect(reply.statusCode).toBe(404);
    },
  );
});
