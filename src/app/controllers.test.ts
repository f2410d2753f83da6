/*
 * Checks the way from a row of the screens table to a running screen: the cache that builds, keeps
 * and drops controllers, the table's own consistency, and the router that turns addresses into
 * rows. Each test gets a newly created test app and closes it afterwards, so flags set on its
 * state stay within that test. The cache tests mostly use recording factories and so see only the
 * cache's bookkeeping, while later blocks build the registered controllers against the app's
 * state. The router tests run on a memory history and need no browser address bar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { defineComponent, h } from 'vue';
import { createTestApp, type TestApp } from '../testing/harness';
import { createScreenState } from '../services/screenState';
import { ControllerCache, CONTROLLERS } from './controllers';
import { completeRoutes, createAppRouter } from './router';
import { loadLayout } from './layouts';
import { screenUrl, ScreenTable, type ControllerFactory, type ScreenEntry } from '../core/screens';
import { SCREENS } from './features';

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp();
});
afterEach(async () => {
  await app.close();
});

/**
 * Looks a row up by name and throws when there is none, so a misspelt name stops the test here
 * with that name instead of passing undefined on to the cache.
 */
const entry = (name: string): ScreenEntry => {
  const e = SCREENS.byName(name);
  if (!e) throw new Error(name);
  return e;
};

/**
 * Only controllers built by recordingCache carry an id in their state; for other controllers this
 * gives undefined.
 */
const idOf = (ctrl: { state: object }) => (ctrl.state as { id?: string }).id;

/** A registry whose controllers record their builds and disposals. */
function recordingCache() {
  const built: string[] = [];
  const disposed: string[] = [];
  // One counter serves every screen of the registry, so an id tells the overall build order:
  // opening tab.stamp-list and then tab.stamp gives "tab.stamp-list#1" and "tab.stamp#2".
  let n = 0;
  const factory: ControllerFactory = ({ entry: e }) => {
    const id = `${e.name}#${++n}`;
    built.push(id);
    return { state: createScreenState({ id, note: '' }), dispose: () => disposed.push(id) };
  };
  // The keys are taken from the real registry, so prepare() finds a loader for each registered
  // controller name, but they all lead to the one recording factory. The loaders are async because
  // prepare() awaits them.
  const registry = Object.fromEntries(Object.keys(CONTROLLERS).map((k) => [k, async () => factory]));
  return { cache: new ControllerCache(app.ctx, registry), built, disposed };
}

describe('the controller cache', () => {
  it('keeps a cached screen with its state and builds an uncached one anew at every entry', async () => {
    const { cache, disposed } = recordingCache();
    const list = entry('tab.stamp-list');
    const form = entry('tab.stamp');

    // open() loads the factory and then enters. The two later enter() calls are synchronous and
    // work only because these opens have already loaded both factories.
    const firstList = await cache.open(list);
    firstList.state.note = 'typed';
    cache.leave(list, firstList);
    const firstForm = await cache.open(form);
    firstForm.state.note = 'typed';
    cache.leave(form, firstForm);

    const againList = cache.enter(list);
    const againForm = cache.enter(form);
    expect(againList).toBe(firstList);
    expect(againList.state.note).toBe('typed');
    expect(againForm).not.toBe(firstForm);
    expect(againForm.state.note).toBe('');
    // Leaving an uncached screen discards its controller; the cached one stays.
    expect(disposed).toEqual(['tab.stamp#2']);
  });

  it('empties the cache: kept screens are discarded and built anew at their next entry', async () => {
    const { cache, disposed } = recordingCache();
    const stampList = entry('tab.stamp-list');
    const message = entry('tab.message');
    // The list is opened and left, while the message screen is opened and stays on show. That
    // gives clear() one kept controller of each kind to deal with.
    const kept = await cache.open(stampList);
    cache.leave(stampList, kept);
    const shown = await cache.open(message);
    expect(cache.keptScreens()).toEqual(['tab.stamp-list', 'tab.message']);

    cache.clear();
    expect(cache.keptScreens()).toEqual([]);
    // The screen on show keeps working until it is left.
    expect(disposed).toEqual([idOf(kept)]);
    // clear() has already forgotten this controller, so leave() no longer finds it among the kept
    // ones and disposes it now, as it would an uncached one.
    cache.leave(message, shown);
    expect(disposed).toEqual([idOf(kept), idOf(shown)]);
    // Emptying the cache drops controllers but not loaded factories, so enter() can build the list
    // again without another prepare().
    expect(cache.enter(stampList)).not.toBe(kept);
  });

  it('numbers each build, so a page can tell a rebuilt screen from a kept one', async () => {
    const { cache } = recordingCache();
    const a = await cache.open(entry('tab.stamp'));
    const b = await cache.open(entry('tab.absence-list'));
    // This entry finds the kept controller, so the build counter does not move and c has the
    // serial of b. The serials are therefore 1, 2, 2 and not 1, 2, 3.
    const c = cache.enter(entry('tab.absence-list'));
    expect([cache.serialOf(a), cache.serialOf(b), cache.serialOf(c)]).toEqual([1, 2, 2]);
  });

  // enter() cannot wait for a load, so it throws unless prepare() or open() has run for the screen
  // first.
  it('refuses to build a screen whose controller was not loaded', () => {
    const { cache } = recordingCache();
    expect(() => cache.enter(entry('tab.report'))).toThrow(/before its controller was loaded/);
  });
});

describe('the screens table', () => {
  it('names only registered controllers and existing layouts, and every route once', async () => {
    // Fills every route parameter with the same value: '/a/:b/:c' splits into '/a', 'b' and 'c',
    // and dropping the first piece leaves the names b and c, each set to 'x'. Two rows that differ
    // only in a parameter's name then give equal addresses and make the set smaller than the
    // table.
    const urls = SCREENS.all.map((s) => screenUrl(s, Object.fromEntries(s.path.split('/:').slice(1).map((p) => [p, 'x']))));
    expect(new Set(urls).size).toBe(SCREENS.all.length);
    expect(new Set(SCREENS.all.map((s) => s.name)).size).toBe(SCREENS.all.length);
    for (const s of SCREENS.all) {
      // A row without a controller is allowed, as the cache gives such a screen an empty state.
      // The row's name is passed as the message, so a failure in this loop tells which row caused
      // it.
      if (s.controller) expect(CONTROLLERS[s.controller], s.name).toBeTypeOf('function');
      if (s.name !== 'tab') await expect(loadLayout(s), s.name).resolves.toBeTruthy();
    }
  });

  it('is joined from the features, and a name or a route two rows share fails at load', () => {
    expect(SCREENS.byName('tab.stamp')).toMatchObject({ path: '/stamp', layout: 'tab-stamp', controller: 'StampEntryCtrl', cached: false, view: 'tab-stamp' });
    expect(SCREENS.byName('tab')).toMatchObject({ controller: 'TabCtrl' });
    const row = entry('tab.report');
    // Each bad table has just one clash. The first repeats the name under another path; the second
    // keeps two different names but gives both the path that resolves to /tab/report.
    expect(() => new ScreenTable([row, { ...row, path: '/report2' }])).toThrow(/"tab.report" is in the screens table twice/);
    expect(() => new ScreenTable([row, { ...entry('tab.message'), path: '/report' }])).toThrow(/same route \/tab\/report/);
  });

  it('an unknown screen name fails the type check, and the navigator refuses it at run time', () => {
    // @ts-expect-error a name no feature's rows bring
    expect(() => app.nav.go('tab.nowhere')).toThrow(/No screen named tab.nowhere/);
    // The refused call must leave no trace: the history is still empty, so the check comes before
    // anything is recorded.
    expect(app.nav.history).toEqual([]);
    app.nav.go('tab.report');
    expect(app.nav.current()).toBe('tab.report');
  });

  it('builds every screen controller of the table from the registry', async () => {
    const cache = new ControllerCache(app.ctx);
    // The shell's row is skipped because its controller is not built through the cache. Leaving
    // each screen before opening the next disposes uncached controllers, so what they started does
    // not run on through the loop.
    for (const s of SCREENS.all.filter((x) => x.name !== 'tab')) {
      const ctrl = await cache.open(s, { refresh: 'true' });
      expect(ctrl.state, s.name).toBeTruthy();
      cache.leave(s, ctrl);
    }
  });

  // The cases cover an optional parameter left out, whose segment disappears, one that is given,
  // several filled in path order, and a name without the "tab." prefix, which gets no /tab in
  // front. The space in 'a b' becomes %20, so the value stays one valid segment.
  it.each([
    { name: 'tab.setting', params: undefined, url: '/tab/setting' },
    { name: 'tab.setting', params: { refresh: 'true' }, url: '/tab/setting/true' },
    { name: 'tab.calendarDetail', params: { itemid: '42' }, url: '/tab/calendarDetail/42' },
    {
      name: 'tab.messageDetail',
      params: { senderid: '7', notificationkey: 'a b', notificationid: '9', index: '0' },
      url: '/tab/messageDetail/7/a%20b/9/0',
    },
    { name: 'fullImage', params: undefined, url: '/fullImage' },
  ])('addresses $name as $url', ({ name, params, url }) => {
    expect(screenUrl(entry(name), params)).toBe(url);
  });
});

describe('the new-activity form', () => {
  it('clears what the last visit carried over when built with clearActivityFlag set', async () => {
    const s = app.ctx.state;
    Object.assign(s, { clearActivityFlag: true, tempActivityNote: 'left over', tempActivityTitle: 'old title' });
    const ctrl = await new ControllerCache(app.ctx).open(entry('tab.newActivityStamp'));
    const state = ctrl.state as { activityNote: string; activityTitle: string };
    // The flag is polled because clearing may finish after open() has resolved; the fields are
    // read only once it has dropped to false.
    await vi.waitFor(() => expect(s.clearActivityFlag).toBe(false));
    expect(state.activityNote).toBe('');
    expect(state.activityTitle).not.toBe('old title');
  });
});

describe('the request form', () => {
  it('clears itself when built with clearAbsenceFlag set, and offers clearAbsenceDataActiveState', async () => {
    const s = app.ctx.state;
    s.clearAbsenceFlag = true;
    const ctrl = await new ControllerCache(app.ctx).open(entry('tab.absence'));
    const state = ctrl.state as { absType: string; note?: string };
    // Unlike the activity form, the flag is checked without waiting, so the form has to lower it
    // before open() resolves.
    expect(s.clearAbsenceFlag).toBe(false);
    state.note = 'typed';
    state.absType = 'Ferie';
    // If the controller had not installed this operation, the optional call would do nothing and
    // the wait below would run out with 'typed' still in the note.
    s.clearAbsenceDataActiveState?.();
    await vi.waitFor(() => expect([state.note, state.absType]).toEqual([undefined, '']));
  });
});

describe('the detail screens', () => {
  it.each([
    { screen: 'tab.timeSheet-detail', op: 'openTimeSheetData' },
    { screen: 'tab.absence-detail', op: 'openAbsenceData' },
  ])('$screen hands its state to $op', async ({ screen, op }) => {
    const handed: unknown[] = [];
    // The replacement must be in place before open(), because the controller calls the operation
    // while it is being built. The expected one-element array also rules out a second call.
    (app.ctx.main as unknown as Record<string, unknown>)[op] = async (st: unknown) => handed.push(st);
    const ctrl = await new ControllerCache(app.ctx).open(entry(screen));
    expect(handed).toEqual([ctrl.state]);
  });
});

describe('the router', () => {
  let router: Router;
  const entered: string[] = [];
  beforeEach(async () => {
    const shell = defineComponent({ render: () => h('div') });
    router = createAppRouter({ cache: new ControllerCache(app.ctx), state: app.ctx.state, shell, history: createMemoryHistory(), onScreenEntered: (e) => entered.push(e.name) });
    // Emptied in place, since the router's callback pushes into this same array and the array
    // outlives the single test.
    entered.length = 0;
  });

  // The bare root, the bare shell and unknown addresses, inside or outside /tab, all land on the
  // first module; known addresses stay as they are.
  it.each([
    { from: '/', to: '/tab/stamp' },
    { from: '/tab', to: '/tab/stamp' },
    { from: '/nowhere/at/all', to: '/tab/stamp' },
    { from: '/tab/no-such-screen', to: '/tab/stamp' },
    { from: '/tab/stamp-list', to: '/tab/stamp-list' },
    { from: '/tab/setting', to: '/tab/setting' },
  ])('opens $from as $to', async ({ from, to }) => {
    await router.push(from);
    expect(router.currentRoute.value.fullPath).toBe(to);
  });

  it.each([
    { start: '/tab/calendarDetail/12', name: 'tab.calendarDetail' },
    { start: '/tab/setting/true', name: 'tab.setting' },
    { start: '/', name: 'tab.stamp' },
  ])('started at $start, knows that screen, the first module and the settings at once, and every other screen once completed', async ({ start, name }) => {
    const shell = defineComponent({ render: () => h('div') });
    const first = createAppRouter({ cache: new ControllerCache(app.ctx), state: app.ctx.state, shell, history: createMemoryHistory(), startPath: start });
    await first.push(start);
    expect(first.currentRoute.value.meta.screen).toBe(name);
    // resolve() only looks an address up and does not navigate, so the router stays on the start
    // screen during these checks.
    for (const known of ['tab.stamp', 'tab.setting', name]) expect(first.resolve(SCREENS.url(known as 'tab.stamp')).meta.screen, known).toBe(known);
    // Not there yet: an address of it leads where an unknown one does.
    const later = name === 'tab.message' ? 'tab.report' : 'tab.message';
    await first.push(SCREENS.url(later));
    expect(first.currentRoute.value.fullPath).toBe('/tab/stamp');
    // The second call must neither throw nor change anything: the sorted names are compared with
    // those of the router built without a start path. Routes without a name are left out of the
    // comparison.
    completeRoutes(first);
    completeRoutes(first);
    expect(first.getRoutes().map((r) => r.name).filter(Boolean).sort()).toEqual(router.getRoutes().map((r) => r.name).filter(Boolean).sort());
    await first.push(SCREENS.url(later));
    expect(first.currentRoute.value.meta.screen).toBe(later);
    // Adding the remaining routes must not disable the fallback, so an unknown address still leads
    // to the first module.
    await first.push('/tab/no-such-screen');
    expect(first.currentRoute.value.fullPath).toBe('/tab/stamp');
  });

  it('keeps AppState.toState on the screen entered last, with its parameters', async () => {
    await router.push('/tab/calendarDetail/12');
    // The url holds the filled-in address, not the route pattern, and the parameter reaches the
    // route as the string '12'.
    expect(app.ctx.state.toState).toEqual({ name: 'tab.calendarDetail', url: '/tab/calendarDetail/12' });
    expect(router.currentRoute.value.params).toEqual({ itemid: '12' });
    await router.push('/tab/message');
    expect(app.ctx.state.toState?.name).toBe('tab.message');
    expect(entered).toEqual(['tab.calendarDetail', 'tab.message']);
  });
});
