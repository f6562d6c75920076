/*
 * Checks three identity gates against entry lists built in memory, with no store involved. Two
 * gates are asked about the same list and compound, so each row shows where they differ; the third
 * takes the list alone.
 */
import { describe, expect, it } from 'vitest';
import { firstIsOwnerOrTenant, hasIdentityFor, isOwnerOrTenantOf, type IdentityEntry } from './identity';

const e = (office_id: string, user_identity: string): IdentityEntry => ({ office_id, user_identity });

describe('identity gates', () => {
  // The row with an empty compound on both sides would match by plain equality; only the
  // blank-compound guard refuses it.
  it.each([
    { entries: [], office: '7', any: false, ot: false },
    { entries: [e('7', '2')], office: '7', any: true, ot: false },
    { entries: [e('7', '3')], office: '7', any: true, ot: true },
    { entries: [e('7', '4')], office: '7', any: true, ot: true },
    { entries: [e('7', '')], office: '7', any: false, ot: false },
    { entries: [e('8', '3')], office: '7', any: false, ot: false },
    { entries: [e('7', ''), e('7', '4')], office: '7', any: true, ot: true },
    { entries: [e('7', '2'), e('7', '3')], office: '7', any: true, ot: true },
    // no compound: nothing passes, not even an entry without a compound
    { entries: [e('', '2')], office: '', any: false, ot: false },
    { entries: [e('', '3')], office: '  ', any: false, ot: false },
  ])('$entries for "$office": rating $any, owner or tenant $ot', ({ entries, office, any, ot }) => {
    expect(hasIdentityFor(entries, office)).toBe(any);
    expect(isOwnerOrTenantOf(entries, office)).toBe(ot);
  });

  // Order matters here: an owner entry in second place does not count, though isOwnerOrTenantOf
  // would find it.
  it.each([
    [[], false],
    [[e('1', '3')], true],
    [[e('99', '4')], true],
    [[e('1', '2'), e('1', '3')], false],
    [[e('1', ''), e('1', '4')], false],
  ] as [IdentityEntry[], boolean][])('the community tab looks at the first entry alone: %j → %s', (entries, pass) => {
    expect(firstIsOwnerOrTenant(entries)).toBe(pass);
  });
});
