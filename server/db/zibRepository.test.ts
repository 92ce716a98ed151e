import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { createTestPerson } from '../testing/people';
import { acceptZib, acceptedZibIds, insertZibRequest, zibRelationsWith } from './zibRepository';

function world() {
  const db = openDatabase(':memory:');
  const [ann, ben, cat, dan] = ['Ann', 'Ben', 'Cat', 'Dan'].map(
    (n) => createTestPerson(db, n).userid,
  );
  const toBen = insertZibRequest(db, ann, ben);
  const fromCat = insertZibRequest(db, cat, ann);
  acceptZib(db, fromCat.zibid);
  return { db, ann, ben, cat, dan, toBen, fromCat };
}

describe('zibRelationsWith', () => {
  it('gives the relation in either direction and leaves out profiles without one', () => {
    const { db, ann, ben, cat, dan, toBen, fromCat } = world();
    const relations = zibRelationsWith(db, ann, [ben, cat, dan]);
    expect(Object.fromEntries(relations)).toEqual({
      [ben]: { zibid: toBen.zibid, zibstate: 'open', inviterid: ann, invitedid: ben },
      [cat]: { zibid: fromCat.zibid, zibstate: 'accepted', inviterid: cat, invitedid: ann },
    });
    expect(zibRelationsWith(db, dan, [ann]).size).toBe(0);
  });
});

describe('acceptedZibIds', () => {
  it('holds only accepted relations, from both sides', () => {
    const { db, ann, ben, cat } = world();
    expect([...acceptedZibIds(db, ann)]).toEqual([cat]);
    expect([...acceptedZibIds(db, cat)]).toEqual([ann]);
    expect(acceptedZibIds(db, ben).size).toBe(0);
  });
});

describe('the zibs table', () => {
  it('holds one relation per pair, whichever side asks', () => {
    const { db, ann, ben } = world();
    expect(() => insertZibRequest(db, ben, ann)).toThrow(/UNIQUE/);
  });
});
