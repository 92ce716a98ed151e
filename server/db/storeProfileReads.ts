/*
 * The profile, block, zib and visibility reads that the activity code takes, from the
 * repositories that hold them.
 */
export { roleIn } from '../auth/session';
export { ownProfileIds } from './blockRepository';
export { loadUserRecords, userRowsByIds } from './userRecords';
export { hiddenFor, visibleProfiles } from './visibility';
export { acceptedZibIds, zibRelationsWith } from './zibRepository';
