import type { PartialTranslationTable } from './types';

/** British English differs from the fallback table in the budget symbols and the date order. */
const enGB = {
  event: {
    BUDGET1: '£',
    BUDGET2: '££',
    BUDGET3: '£££',
    BUDGET4: '££££',
  },
  screen: {
    BIRTHDATE_PLACEHOLDER: 'DD/MM/YYYY',
  },
} satisfies PartialTranslationTable;

export default enGB;
