import { describe, expect, expectTypeOf, it } from 'vitest';
import type { StateNavigator } from './app/StateRouter';
import { isStateName, screenStates, type StateName, type StateParamsOf } from './routes';

// The type checks here run in `npm run typecheck`: an `@ts-expect-error` that no longer meets
// an error fails it, so each line below proves that the mistake it shows does not compile.
declare const navigator: StateNavigator;
declare const someTab: 'base.zIBFeed' | 'base.events';

describe('state names', () => {
  it('are exactly the names of the table', () => {
    for (const state of screenStates) expect(isStateName(state.name)).toBe(true);
    expect(isStateName('base')).toBe(false);
    expect(isStateName('base.zIBFed')).toBe(false);
    expectTypeOf<'prelogin' | 'base.messages' | 'basesimple.editprofile'>().toExtend<StateName>();
    expectTypeOf<'base'>().not.toExtend<StateName>();
  });

  it('give each state the parameters its row declares', () => {
    expectTypeOf<StateParamsOf<'base.messages'>>().toEqualTypeOf<{
      conversationid: number | string;
    }>();
    expectTypeOf<StateParamsOf<'base.event-info'>>().toEqualTypeOf<{
      eventId: number | string;
      event?: unknown;
      searchSlidesActive?: boolean;
    }>();
    // An address parameter with a default, or an optional part of the address, may be left out.
    expectTypeOf<StateParamsOf<'base.profile'>>().toEqualTypeOf<{
      users?: unknown[];
      activeIndex?: number | string;
      displayUserId?: number | string;
    }>();
    expectTypeOf<StateParamsOf<'base.zIBFeed'>>().toEqualTypeOf<Record<string, never>>();
  });

  it('let `go` take only state names, with parameters that fit', () => {
    const calls = () => {
      void navigator.go('base.zIBFeed');
      void navigator.go('base.messages', { conversationid: 4 });
      void navigator.go('base.events', {}, { notify: false });
      // A name that is one of several (a tab's) takes the parameters the router checks.
      void navigator.go(someTab, {});
      // @ts-expect-error: a misspelt name
      void navigator.go('base.zIBFed');
      // @ts-expect-error: the address needs the conversation
      void navigator.go('base.messages');
      // @ts-expect-error: a parameter the state does not declare
      void navigator.go('base.messages', { conversationid: 4, conversation: {} });
      // @ts-expect-error: the feed takes no parameters
      void navigator.go('base.zIBFeed', { userid: 3 });
      // @ts-expect-error: a shell is no screen state
      void navigator.go('base');
    };
    expect(calls).toBeTypeOf('function');
  });
});
