import type { InterestCategoryRecord, InterestRecord } from '../protocol/config';

/*
 * The display filters: pure functions that templates apply to values while drawing them. What a
 * filter needs of a store or rule (categories, languages, dates, distances) is passed in.
 */

/** Between the entries of every joined list. */
export const LIST_SEPARATOR = ' • ';

type Id = number | string;

export interface InterestLookup {
  getInterest(interestid: Id | null | undefined): InterestRecord | undefined;
  getCategory(categoryid: Id | null | undefined): InterestCategoryRecord | undefined;
}

export interface LanguageLookup {
  getLanguage(languageId: Id): string | null;
}

export interface AgeRule {
  getAge(birthdate: Date | string | null | undefined): number | undefined;
}

export interface TimeDisplay {
  formatGeneralTime(date: Date): string;
  formatMessageTime(date: Date): string;
}

export interface DistanceRule {
  getMyDistanceTo(latitude: unknown, longitude: unknown): number;
}

export interface PickerValues {
  SelectedValues?: Id[] | null;
  ValueMap?: Record<string, string> | null;
}

export interface PickerValue {
  SelectedValue?: { value?: Id | null } | null;
  ValueMap?: Record<string, string> | null;
}

export interface ProfileTypeOptions {
  female: boolean;
  male: boolean;
  couples: boolean;
  groups: boolean;
}

type DateInput = Date | string | number | null | undefined;

const listOf = <T>(value: readonly T[] | null | undefined): readonly T[] =>
  Array.isArray(value) ? value : [];

export function ageFilter(birthdate: Date | string | null | undefined, dates: AgeRule) {
  return dates.getAge(birthdate);
}

/** The items whose field is set, in their order, then the others in theirs. */
export function emptyToEnd<T extends object>(list: unknown, field: string): T[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const items = list as T[];
  const isSet = (item: T) => Boolean((item as Record<string, unknown> | null)?.[field]);
  return [...items.filter(isSet), ...items.filter((item) => !isSet(item))];
}

/** The category of the first interest, which stands for the whole list. */
export function interestIdsToCategory(
  interestIds: readonly Id[] | null | undefined,
  lookup: InterestLookup,
): InterestCategoryRecord | undefined {
  const first = listOf(interestIds)[0];
  const interest = first === undefined ? undefined : lookup.getInterest(first);
  return interest ? lookup.getCategory(interest.categoryid) : undefined;
}

export function interestIdsToText(
  interestIds: readonly Id[] | null | undefined,
  lookup: InterestLookup,
): string {
  return listOf(interestIds)
    .map((id) => lookup.getInterest(id)?.text ?? '')
    .join(LIST_SEPARATOR);
}

/**
 * The interests as markup: those in common in bold, sorted by plain character codes, so that
 * the bold ones come first. The texts are escaped, since the result is rendered as HTML.
 */
export function interestsToText(
  interests: readonly Pick<InterestRecord, 'interestid' | 'text'>[] | null | undefined,
  commonIds?: readonly Id[] | null,
): string {
  const common = new Set(listOf(commonIds).map(String));
  return listOf(interests)
    .map((interest) => {
      const text = escapeHtml(String(interest.text ?? ''));
      return common.has(String(interest.interestid)) ? `<b>${text}</b>` : text;
    })
    .sort(byCharacterCodes)
    .join(LIST_SEPARATOR);
}

export function pickerValuesToText(picker: PickerValues | null | undefined): string {
  const map = picker?.ValueMap ?? {};
  return listOf(picker?.SelectedValues)
    .map((key) => textOfKey(map, key))
    .join(LIST_SEPARATOR);
}

export function pickerValueToText(picker: PickerValue | null | undefined): string {
  const key = picker?.SelectedValue?.value;
  return key === undefined || key === null ? '' : textOfKey(picker?.ValueMap ?? {}, key);
}

export function languageIdsToText(
  languageIds: readonly Id[] | null | undefined,
  languages: LanguageLookup,
): string {
  return listOf(languageIds)
    .map((id) => languages.getLanguage(id) ?? '')
    .join(LIST_SEPARATOR);
}

/** The interest records in the order of the ids; unknown ids are left out. */
export function interestIdsToInterests(
  interestIds: readonly Id[] | null | undefined,
  lookup: InterestLookup,
): InterestRecord[] {
  return listOf(interestIds)
    .map((id) => lookup.getInterest(id))
    .filter((interest): interest is InterestRecord => interest !== undefined);
}

export function categoryIdToCategory(
  categoryid: Id | null | undefined,
  lookup: Pick<InterestLookup, 'getCategory'>,
): InterestCategoryRecord | undefined {
  return lookup.getCategory(categoryid);
}

/** Whether the active profile's chance at the activity has gone: declined, or too late. */
export function isNextTime(
  activity: { type?: string | null; deadline?: DateInput } | null | undefined,
  now: Date = new Date(),
): boolean {
  if (activity?.type === 'declined') return true;
  const deadline = activity?.deadline;
  if (deadline === undefined || deadline === null || deadline === '') return false;
  return now.getTime() > toDate(deadline).getTime();
}

export function formatTime(date: DateInput, dates: Pick<TimeDisplay, 'formatGeneralTime'>): string {
  return date === null || date === undefined ? '' : dates.formatGeneralTime(toDate(date));
}

export function formatMessageTime(
  date: DateInput,
  dates: Pick<TimeDisplay, 'formatMessageTime'>,
): string {
  return date === null || date === undefined ? '' : dates.formatMessageTime(toDate(date));
}

export function myDistanceTo(
  place: { latitude?: unknown; longitude?: unknown } | null | undefined,
  location: DistanceRule,
): number {
  return location.getMyDistanceTo(place?.latitude, place?.longitude);
}

const SAFE_ADDRESS = /^(https?:|blob:|data:image\/)/i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * An address to load a resource from: web addresses, blobs, inline pictures and addresses on
 * this site. Anything else (`javascript:` and the like) gives an empty address.
 */
export function trustUrl(text: string | null | undefined): string {
  const address = (text ?? '').trim();
  return SAFE_ADDRESS.test(address) || !SCHEME.test(address) ? address : '';
}

/** The records in their order, leaving out the kinds of profile switched off. */
export function zibFilter<T extends { gender?: string | null; usertype?: string | null }>(
  records: readonly T[] | null | undefined,
  options: ProfileTypeOptions,
): T[] {
  return listOf(records).filter(
    (record) =>
      !(
        (!options.female && record.gender === 'f') ||
        (!options.male && record.gender === 'm') ||
        (!options.couples && record.usertype === 'couple') ||
        (!options.groups && record.usertype === 'group')
      ),
  );
}

/** Admins and members only: invitations not yet accepted are left out. */
export function memberFilter<T extends { role?: string | null }>(
  records: readonly T[] | null | undefined,
): T[] | undefined {
  if (records === null || records === undefined) return undefined;
  return listOf(records).filter((record) => record.role === 'admin' || record.role === 'member');
}

function textOfKey(map: Record<string, string>, key: Id): string {
  return Object.hasOwn(map, String(key)) ? map[String(key)] : '';
}

function byCharacterCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function toDate(value: Date | string | number): Date {
  return value instanceof Date ? value : new Date(value);
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}
