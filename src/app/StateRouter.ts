import {
  defineComponent,
  inject,
  markRaw,
  provide,
  reactive,
  shallowReactive,
  type App,
  type Component,
  type InjectionKey,
  type PropType,
} from 'vue';
import {
  createRouter,
  type NavigationGuardWithThis,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import {
  addressParamNames,
  FALLBACK_ADDRESS,
  findScreenState,
  isOptionalAddressParam,
  screenStates,
  shellStates,
  type ScreenState,
  type ShellState,
  type StateName,
  type StateParamsOf,
} from '../routes';

export type StateParams = Record<string, unknown>;

/** A screen state as it was entered: its name, all its parameters and its address. */
export interface StateLocation {
  name: StateName;
  params: StateParams;
  path: string;
}

/** The state shown now; it has no name before the first change. */
export type CurrentState = Omit<StateLocation, 'name'> & { name: StateName | '' };

/** What a frame of the view shows: a screen state, or the shell around screens. */
export interface ViewLocation {
  name: string;
  params: StateParams;
  path: string;
}

export interface GoOptions {
  /** False: the screen-change listeners are not told of this change (the shell's two-step moves). */
  notify?: boolean;
}

/** True for a union of several types. */
type IsUnion<T, All = T> = T extends unknown ? ([All] extends [T] ? false : true) : never;

/**
 * What `go` takes after the state's name. For a state known when compiling, its parameters as
 * the table declares them (required where the address needs them); for a name that is one of
 * several (a tab's, a held change's), any parameters, which the router checks when it runs.
 */
export type GoArgs<Name extends StateName> =
  true extends IsUnion<Name>
    ? [params?: StateParams, options?: GoOptions]
    : Record<string, never> extends StateParamsOf<Name>
      ? [params?: StateParamsOf<Name>, options?: GoOptions]
      : [params: StateParamsOf<Name>, options?: GoOptions];

/** The state router's navigation, as screen logic uses it: `go('base.messages', { conversationid })`. */
export interface StateNavigator {
  go<Name extends StateName>(name: Name, ...args: GoArgs<Name>): Promise<boolean>;
}

/** Told before a change of screen; returning false holds the change back. */
export type StateChangeStartListener = (
  to: StateLocation,
  from: StateLocation | null,
) => boolean | void;
export type StateChangeSuccessListener = (to: StateLocation, from: StateLocation | null) => void;

export interface ScreenViewTracker {
  trackScreenView(screenName: string): void;
}

export interface OverlayHider {
  hide(): void;
}

/** The history entries of open overlays, which leave the history before a change of screen. */
export interface OverlayEntries {
  /** Resolves once the history is back on the screen's own entry. */
  hold(): Promise<void>;
  resume(): void;
}

/** The part of the page body that carries the state class. */
export interface BodyClasses {
  classList: { add(name: string): void; remove(name: string): void };
}

export const MAX_CACHED_SCREENS = 5;

/** The class the page body carries while a state is shown: `base.messages` gives `state-base-messages`. */
export function bodyStateClass(stateName: string): string {
  return `state-${stateName.replace(/\./g, '-')}`;
}

/**
 * The states whose screens are kept alive, least recently used first. Entering a cached state
 * moves it to the end; beyond the limit the least recently used is dropped.
 */
export class ViewCache {
  readonly names: string[] = reactive([]);

  constructor(private readonly limit: number = MAX_CACHED_SCREENS) {}

  touch(name: string): void {
    const index = this.names.indexOf(name);
    if (index >= 0) this.names.splice(index, 1);
    this.names.push(name);
    if (this.names.length > this.limit) this.names.splice(0, this.names.length - this.limit);
  }

  /** Drops every cached screen; each is built anew on its next visit. */
  clear(): void {
    this.names.splice(0);
  }
}

export interface StateRouterOptions {
  history: RouterHistory;
  /** Runs before a screen inside the `base` shell is entered. */
  guard?: NavigationGuardWithThis<undefined>;
  analytics?: ScreenViewTracker | null;
  overlay?: OverlayHider | null;
  body?: BodyClasses | null;
  maxCachedScreens?: number;
  overlays?: OverlayEntries | null;
}

/** What a navigation started by `go` or `replace` carries beyond its address. */
interface PendingNavigation {
  name: string;
  params: StateParams;
  notify: boolean;
  root: boolean;
  /** Written over the shown entry, for the screen shown now: it stays as it is. */
  inPlace: boolean;
}

/** A change the browser (or `back`) started by moving in the history. */
interface HistoryPop {
  index: number;
  path: string;
}

/** A history entry's in-memory side: the state and the parameters it was entered with. */
interface EntryRecord {
  name: string;
  params: StateParams;
}

const ENTRY_INDEX = 'zibIndex';

/**
 * Moves between screens by state name, on vue-router's named routes. Parameters outside the
 * address travel with the navigation in memory (and come back when the history returns to the
 * entry). Owns the view cache, the history root, back navigation and the screen-change
 * notifications.
 */
export class StateRouter {
  readonly router: Router;
  readonly viewCache: ViewCache;
  /** The state shown now, with all its parameters. */
  readonly current: CurrentState = shallowReactive({ name: '', params: {}, path: '' });

  private readonly history: RouterHistory;
  private readonly options: StateRouterOptions;
  private readonly startListeners: StateChangeStartListener[] = [];
  private readonly successListeners: StateChangeSuccessListener[] = [];
  /** In-memory parameters by history index; entries ahead of a new navigation are dropped. */
  private readonly entries = new Map<number, EntryRecord>();
  private queue: Promise<unknown> = Promise.resolve();
  private pending: PendingNavigation | null = null;
  private pop: HistoryPop | null = null;
  /** Where the shown entry and the history root sit in the history (reactive, for back buttons). */
  private readonly position = reactive({ index: 0, root: 0 });
  private nextIsRoot = false;
  private changing = false;
  private visits = 0;

  constructor(options: StateRouterOptions) {
    // Screens keep their dependencies in reactive records: a deep proxy of this router would
    // unwrap vue-router's `currentRoute` ref and break every check made after a change.
    markRaw(this);
    this.options = options;
    this.history = options.history;
    this.viewCache = new ViewCache(options.maxCachedScreens ?? MAX_CACHED_SCREENS);
    // Registered before the router's own listener, so each pop is known before its guards run.
    this.history.listen((path) => {
      this.pop = { index: entryIndex(this.history.state) ?? 0, path };
    });
    this.router = createRouter({ history: this.history, routes: buildRoutes(options.guard) });
    const overlays = options.overlays;
    if (overlays) {
      // The router writes its entry on top of the screen's, never on top of an overlay's.
      this.router.beforeEach(() => overlays.hold());
      this.router.afterEach(() => overlays.resume());
      this.router.onError(() => overlays.resume());
    }
    this.router.beforeEach((to) => this.beforeChange(to));
    this.router.afterEach((to, from, failure) => this.afterChange(to, from, failure));
  }

  /**
   * Opens a state. Changes run one after the other, in the order asked; the promise tells
   * whether this one arrived (a listener or the guard may hold it back or send it elsewhere).
   */
  go<Name extends StateName>(name: Name, ...args: GoArgs<Name>): Promise<boolean>;
  go(name: StateName, params: StateParams = {}, options: GoOptions = {}): Promise<boolean> {
    const state = findScreenState(name);
    if (!state) throw new Error(`There is no screen state named "${name}".`);
    const full = withDefaults(state, params);
    const address = addressParams(state, full);
    const run = () => this.navigate(state, full, address, options.notify !== false);
    return this.enqueue(run);
  }

  /**
   * Gives the state shown now new parameters (a screen's own address following what it shows):
   * its address and its history entry are rewritten, no entry is added, and the screen is
   * neither built anew nor announced as a change, so back leads where it led before. Does
   * nothing, and tells so, once another state is shown or while the history is moving.
   */
  replace<Name extends StateName>(name: Name, ...args: GoArgs<Name>): Promise<boolean>;
  replace(name: StateName, params: StateParams = {}): Promise<boolean> {
    const state = findScreenState(name);
    if (!state) throw new Error(`There is no screen state named "${name}".`);
    const full = withDefaults(state, params);
    const address = addressParams(state, full);
    return this.enqueue(() =>
      state.name === this.current.name && !this.pop && !this.changing
        ? this.rewrite(state, full, address)
        : Promise.resolve(false),
    );
  }

  private enqueue(run: () => Promise<boolean>): Promise<boolean> {
    const result = this.queue.then(run, run);
    this.queue = result;
    return result;
  }

  /** The screen after the next change has no back entry: back never returns behind it. */
  markNextAsHistoryRoot(): void {
    this.nextIsRoot = true;
  }

  canGoBack(): boolean {
    return this.position.index > this.position.root;
  }

  /** Goes back one screen, if there is one before this one; tells whether it did. */
  back(): boolean {
    if (!this.canGoBack()) return false;
    this.router.back();
    return true;
  }

  /** True between the start of a change of screen and its end. */
  isChanging(): boolean {
    return this.changing;
  }

  onStateChangeStart(listener: StateChangeStartListener): () => void {
    return subscribe(this.startListeners, listener);
  }

  onStateChangeSuccess(listener: StateChangeSuccessListener): () => void {
    return subscribe(this.successListeners, listener);
  }

  /** Drops every cached screen (after a change of language, at sign-out). */
  clear(): void {
    this.viewCache.clear();
  }

  /**
   * The key under which a route's screen is rendered at a depth of the view: cached states and
   * shells keep theirs, other screens get a new one on every visit, so they are built anew.
   */
  screenKey(route: RouteLocationNormalized, depth: number): string {
    const record = route.matched[depth];
    const name = String(record?.name ?? '');
    const isScreen = depth === route.matched.length - 1;
    return isScreen && !findScreenState(name)?.cache ? `${name}#${this.visits}` : name;
  }

  install(app: App): void {
    app.use(this.router);
    app.provide(stateRouterKey, this);
  }

  private async navigate(
    state: ScreenState,
    params: StateParams,
    address: Record<string, string>,
    notify: boolean,
  ): Promise<boolean> {
    const root = this.nextIsRoot;
    this.nextIsRoot = false;
    this.pending = { name: state.name, params, notify, root, inPlace: false };
    try {
      const failure = await this.router.push({
        name: state.name,
        params: address,
        // The root replaces the screen it follows, so the browser's back cannot return to it.
        replace: root,
        state: { [ENTRY_INDEX]: root ? this.position.index : this.position.index + 1 },
      });
      if (failure && root) this.nextIsRoot = true;
      return !failure && this.router.currentRoute.value.name === state.name;
    } catch (error) {
      // A screen whose code cannot be loaded (offline) leaves the user where they are.
      console.error(`The screen "${state.name}" could not be opened:`, error);
      if (root) this.nextIsRoot = true;
      return false;
    } finally {
      this.pending = null;
    }
  }

  /** The shown state's new parameters, written over its entry and its address. */
  private async rewrite(
    state: ScreenState,
    params: StateParams,
    address: Record<string, string>,
  ): Promise<boolean> {
    const target = this.router.resolve({ name: state.name, params: address });
    if (target.fullPath === this.router.currentRoute.value.fullPath) {
      // The same address: only the in-memory side changes.
      this.entries.set(this.position.index, { name: state.name, params });
      this.current.params = params;
      return true;
    }
    this.pending = { name: state.name, params, notify: false, root: false, inPlace: true };
    try {
      const failure = await this.router.replace({
        name: state.name,
        params: address,
        state: { [ENTRY_INDEX]: this.position.index },
      });
      return !failure;
    } finally {
      this.pending = null;
    }
  }

  private beforeChange(to: RouteLocationNormalized): boolean {
    const pop = this.popTo(to);
    if (pop && pop.index < this.position.root) return false;
    const notify = this.navigationOf(to)?.notify ?? true;
    if (notify && this.startListeners.length > 0) {
      const target = this.locate(to);
      const previous = this.previous();
      for (const listener of [...this.startListeners]) {
        if (heldBack(listener, target, previous)) return false;
      }
    }
    this.changing = true;
    return true;
  }

  private afterChange(
    to: RouteLocationNormalized,
    from: RouteLocationNormalized,
    failure: unknown,
  ): void {
    const pop = this.popTo(to);
    const pending = this.pending;
    const location = this.locate(to);
    this.pop = null;
    this.changing = false;
    if (failure) return;
    if (pending?.inPlace && !pop && pending.name === to.name) {
      this.entries.set(this.position.index, { name: location.name, params: location.params });
      Object.assign(this.current, location);
      return;
    }
    this.position.index = this.entryIndexAfter(pop, from);
    if (!pop) this.remember(this.position.index, location);
    // A redirected root navigation (the guard sent it elsewhere) has replaced the entry too.
    if (!pop && pending?.root) this.position.root = this.position.index;
    const previous = this.previous();
    Object.assign(this.current, location);
    this.visits++;
    if (findScreenState(location.name)?.cache) this.viewCache.touch(location.name);
    this.options.overlay?.hide();
    this.showBodyClass(previous?.name, location.name);
    if (this.navigationOf(to)?.notify ?? true) this.tellSuccess(location, previous);
    this.options.analytics?.trackScreenView(to.path);
  }

  private tellSuccess(location: StateLocation, previous: StateLocation | null): void {
    for (const listener of [...this.successListeners]) {
      try {
        listener(location, previous);
      } catch (error) {
        console.error('A screen-change listener failed:', error);
      }
    }
  }

  private previous(): StateLocation | null {
    const { name, params, path } = this.current;
    return name ? { name, params, path } : null;
  }

  /** The history pop this change comes from, if it does. */
  private popTo(to: RouteLocationNormalized): HistoryPop | null {
    return this.pop && this.pop.path === to.fullPath ? this.pop : null;
  }

  /** Where the entry just shown sits in the history. */
  private entryIndexAfter(pop: HistoryPop | null, from: RouteLocationNormalized): number {
    if (pop) return pop.index;
    const written = entryIndex(this.history.state);
    if (written !== undefined) return written;
    // A change from outside `go` (a link in a template): one entry further; the first one is 0.
    return from.matched.length === 0 ? 0 : this.position.index + 1;
  }

  /** The pending `go` this route belongs to, if it is the one under way (not a pop, not a redirect). */
  private navigationOf(to: RouteLocationNormalized): PendingNavigation | null {
    if (this.popTo(to) || !this.pending || this.pending.name !== to.name) return null;
    return this.pending;
  }

  /** A route with all its parameters: defaults, the in-memory ones, then the address. */
  private locate(to: RouteLocationNormalized): StateLocation {
    // A change always ends on a screen state: shells are only ever matched around one.
    const name = String(to.name ?? '') as StateName;
    const state = findScreenState(name);
    const memory = this.navigationOf(to)?.params ?? this.remembered(to, name);
    const params = state ? withDefaults(state, memory ?? {}) : {};
    if (state) Object.assign(params, parseAddressParams(state, to.params));
    return { name, params, path: to.path };
  }

  private remembered(to: RouteLocationNormalized, name: string): StateParams | undefined {
    const pop = this.popTo(to);
    if (!pop) return undefined;
    const entry = this.entries.get(pop.index);
    return entry?.name === name ? entry.params : undefined;
  }

  private remember(index: number, location: StateLocation): void {
    for (const key of this.entries.keys()) if (key >= index) this.entries.delete(key);
    this.entries.set(index, { name: location.name, params: location.params });
  }

  private showBodyClass(previous: string | undefined, next: string): void {
    const body = this.options.body;
    if (!body) return;
    if (previous) body.classList.remove(bodyStateClass(previous));
    body.classList.add(bodyStateClass(next));
  }
}

export const stateRouterKey: InjectionKey<StateRouter> = Symbol('stateRouter');

/** The state router, inside a component of an app that installed it. */
export function useStateRouter(): StateRouter {
  const router = inject(stateRouterKey);
  if (!router) throw new Error('useStateRouter() needs an app with the state router installed');
  return router;
}

const screenStateKey: InjectionKey<ViewLocation> = Symbol('screenState');

/** The state a screen was built for, with the parameters it was entered with. */
export function useScreenState(): ViewLocation {
  const state = inject(screenStateKey);
  if (!state) throw new Error('useScreenState() is only available inside a screen of the router');
  return state;
}

const frames = new Map<string, Component>();

/** The component name of a state's frame (a state name alone may be an HTML element's, `base`). */
export function frameName(stateName: string): string {
  return `state:${stateName}`;
}

/**
 * The frame a state's screen is rendered in: a component named after the state, which is what
 * the view cache keeps alive or drops, and which hands the screen its state.
 */
export function screenFrame(stateName: string): Component {
  let frame = frames.get(stateName);
  if (!frame) {
    frame = defineComponent({
      name: frameName(stateName),
      props: { screen: { type: Object as PropType<ViewLocation>, required: true } },
      setup(props, { slots }) {
        provide(screenStateKey, { ...props.screen });
        return () => slots.default?.();
      },
    });
    frames.set(stateName, frame);
  }
  return frame;
}

function buildRoutes(guard: NavigationGuardWithThis<undefined> | undefined): RouteRecordRaw[] {
  const topLevel = screenStates.filter((state) => !state.shell).map(routeOf);
  const shells = shellStates.map((shell) => shellRoute(shell, guard));
  // Unknown addresses lead to the loading screen.
  const fallback: RouteRecordRaw = { path: '/:unknown(.*)*', redirect: FALLBACK_ADDRESS };
  return [...topLevel, ...shells, fallback];
}

function shellRoute(
  shell: ShellState,
  guard: NavigationGuardWithThis<undefined> | undefined,
): RouteRecordRaw {
  return {
    path: shell.path,
    name: shell.name,
    component: shell.component,
    beforeEnter: shell.guarded && guard ? guard : undefined,
    children: screenStates.filter((state) => state.shell === shell.name).map(routeOf),
  };
}

function routeOf(state: ScreenState): RouteRecordRaw {
  const path = state.path.replace(/:(\w+)/g, (whole, param: string) =>
    state.params?.[param]?.type === 'int' ? `${whole}(\\d+)` : whole,
  );
  return { path, name: state.name, component: state.component };
}

function withDefaults(state: ScreenState, params: StateParams): StateParams {
  const full: StateParams = {};
  for (const [name, spec] of Object.entries(state.params ?? {})) {
    if (spec.default === undefined) continue;
    full[name] =
      typeof spec.default === 'function' ? (spec.default as () => unknown)() : spec.default;
  }
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined) full[name] = value;
  }
  return full;
}

function addressParams(state: ScreenState, params: StateParams): Record<string, string> {
  const address: Record<string, string> = {};
  for (const name of addressParamNames(state)) {
    const value = params[name];
    if ((value === undefined || value === '') && isOptionalAddressParam(state, name)) continue;
    if ((typeof value !== 'string' && typeof value !== 'number') || value === '') {
      throw new Error(
        `The screen state "${state.name}" needs the parameter "${name}" (a number or a text).`,
      );
    }
    address[name] = String(value);
  }
  return address;
}

function parseAddressParams(
  state: ScreenState,
  params: RouteLocationNormalized['params'],
): StateParams {
  const parsed: StateParams = {};
  for (const name of addressParamNames(state)) {
    const raw = params[name];
    const text = Array.isArray(raw) ? raw[0] : raw;
    if (text === undefined || text === '') continue;
    parsed[name] = state.params?.[name]?.type === 'int' ? Number(text) : text;
  }
  return parsed;
}

function entryIndex(historyState: unknown): number | undefined {
  const value = (historyState as Record<string, unknown> | null)?.[ENTRY_INDEX];
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** A start listener that fails is reported and does not hold the change back. */
function heldBack(
  listener: StateChangeStartListener,
  to: StateLocation,
  from: StateLocation | null,
): boolean {
  try {
    return listener(to, from) === false;
  } catch (error) {
    console.error('A screen-change listener failed:', error);
    return false;
  }
}

function subscribe<T>(list: T[], listener: T): () => void {
  list.push(listener);
  return () => {
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  };
}
