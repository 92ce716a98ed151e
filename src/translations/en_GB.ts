import type { TranslationTable } from './types';

/** British English differs from the fallback table only in the budget symbols. */
const enGB: TranslationTable = {
  event: {
    BUDGET1: '£',
    BUDGET2: '££',
    BUDGET3: '£££',
    BUDGET4: '££££',
  },
};

export default enGB;
