import { visibilityFlagKeys, type VisibilityFlagKey } from '../../src/protocol/user';
export type Json = Record<string, unknown>;

/** A signed-in person as the backend knows them. */
export interface Person {
  email: string;
  userid: number;
  token: string;
}

/** Posts `body` to the backend at `url`; with `who`, as that person. Throws on an error reply. */
export async function callApi<T = Json>(
  url: string,
  route: string,
  body: Json,
  who?: Person,
): Promise<T> {
  const envelope = who ? { accesstoken: who.token, activeuserid: who.userid } : {};
  const reply = await fetch(`${url}/api/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...envelope, ...body }),
  });
  const json = (await reply.json()) as T;
  if (!reply.ok) throw new Error(`${route} failed: ${JSON.stringify(json)}`);
  return json;
}

export interface Account {
  name: string;
  lastname: string;
  email: string;
  password: string;
}

/**
 * Signs up `account` and completes its profile with `details` (three interests and one language
 * unless given), so that signing in leads to the feed.
 */
export async function completePerson(
  url: string,
  account: Account,
  details: Json,
): Promise<Person> {
  await callApi(url, 'user/register', { ...account });
  const own = await callApi<Json & { userid: number; accesstoken: string }>(url, 'user/login', {
    socialcontext: 'zib',
    socialid: account.email,
    password: account.password,
  });
  const who = { email: account.email, userid: own.userid, token: own.accesstoken };
  await callApi(
    url,
    'person/setdetails',
    { ...own, interests: [101, 102, 201], languages: [1], ...details },
    who,
  );
  return who;
}

/** Visibility flags with every detail shown and every kind of profile allowed to find one. */
export const ALL_SHOWN: Record<VisibilityFlagKey, boolean> = Object.fromEntries(
  visibilityFlagKeys.map((key) => [key, true]),
) as Record<VisibilityFlagKey, boolean>;

/** Uploads a plain generated picture as `who`'s (or its `activeuserid`'s) profile picture. */
export async function uploadPictureAs(url: string, who: Person, background = '#3a7bd5') {
  const { default: sharp } = await import('sharp');
  const picture = await sharp({ create: { width: 600, height: 600, channels: 3, background } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('accesstoken', who.token);
  form.append('activeuserid', String(who.userid));
  form.append('uploadedFile', new Blob([picture], { type: 'image/jpeg' }), 'picture.jpg');
  const reply = await fetch(`${url}/api/user/fileupload`, { method: 'POST', body: form });
  if (!reply.ok) throw new Error(`user/fileupload failed: ${await reply.text()}`);
}
