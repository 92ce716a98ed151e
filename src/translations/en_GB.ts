import type { PartialTranslationTable } from './types';

/** British English differs from the fallback table only in the budget symbols. */
const enGB = {
  event: {
    BUDGET1: '£',
    BUDGET2: '££',
    BUDGET3: '£££',
    BUDGET4: '££££',
  },
} satisfies PartialTranslationTable;

export default enGB;
