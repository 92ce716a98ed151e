/**
 * What the creation wizard sends for an open activity when nothing is chosen beyond its time and
 * place: everyone from 16 to 60 may join, no limit, no acceptance by itself. Pure data, so that
 * browser journeys can use it as well as server tests.
 */
export function openActivityParameters() {
  return {
    distance: 10,
    repeat: 'never',
    details: '',
    budget: 1,
    skill: 1,
    gender: 'both',
    sexuality: 'both',
    minage: 16,
    maxage: 60,
    languages: [],
    zibs: false,
    person: true,
    couple: true,
    group: true,
    maxusers: null,
    autoaccept: false,
    onlyexact: false,
    userdistance: 10,
    eventcategoryid: 1,
    hasinterests: [101],
  };
}
