import { shallowReactive } from 'vue';
import type { EventBus } from '../app/EventBus';
import type { InterestCategoryRecord, InterestRecord } from '../protocol/config';
import type { SettingsService } from './SettingsService';

interface CategoryState {
  /** Every category of the configuration, in its order (by `rank`). */
  categories: InterestCategoryRecord[];
  categoriesById: Map<number, InterestCategoryRecord>;
  interestsById: Map<number, InterestRecord>;
}

export interface CategoryServiceDependencies {
  settings: Pick<SettingsService, 'getInterestCategories'>;
  events: EventBus;
}

/**
 * The interest categories of the server configuration, indexed for lookups by category and by
 * interest. Read again whenever the configuration changes.
 */
export class CategoryService {
  /** Shallow: the lists and maps are replaced as a whole, and screens reading them follow. */
  readonly state: CategoryState = shallowReactive({
    categories: [],
    categoriesById: new Map(),
    interestsById: new Map(),
  });

  private readonly settings: CategoryServiceDependencies['settings'];
  private readonly events: EventBus;

  constructor(deps: CategoryServiceDependencies) {
    this.settings = deps.settings;
    this.events = deps.events;
    this.refreshCategories();
    this.events.on('configChanged', () => this.refreshCategories());
  }

  /**
   * Reads the categories from the configuration and rebuilds both maps. Entries without a
   * numeric id are skipped; where two share an id, the first one counts.
   */
  refreshCategories(): void {
    const categories = (this.settings.getInterestCategories() ?? []).filter(
      (category) => isRecord(category) && idOf(category.categoryid) !== undefined,
    );
    const categoriesById = new Map<number, InterestCategoryRecord>();
    const interestsById = new Map<number, InterestRecord>();
    for (const category of categories) {
      const categoryid = idOf(category.categoryid)!;
      if (!categoriesById.has(categoryid)) categoriesById.set(categoryid, category);
      const interests = Array.isArray(category.interests) ? category.interests : [];
      for (const interest of interests) {
        const interestid = isRecord(interest) ? idOf(interest.interestid) : undefined;
        if (interestid !== undefined && !interestsById.has(interestid)) {
          interestsById.set(interestid, interest);
        }
      }
    }
    this.state.categories = categories;
    this.state.categoriesById = categoriesById;
    this.state.interestsById = interestsById;
    if (categories.length > 0) this.events.emit('categoriesChanged');
  }

  getCategory(categoryid: number | string | null | undefined): InterestCategoryRecord | undefined {
    const id = idOf(categoryid);
    return id === undefined ? undefined : this.state.categoriesById.get(id);
  }

  /** The categories offered for choice (id above 0), in configuration order. */
  getCategories(): InterestCategoryRecord[] {
    return this.state.categories.filter((category) => Number(category.categoryid) > 0);
  }

  getInterest(interestid: number | string | null | undefined): InterestRecord | undefined {
    const id = idOf(interestid);
    return id === undefined ? undefined : this.state.interestsById.get(id);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole id (negative ones too: those categories exist but are never offered). */
function idOf(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}
