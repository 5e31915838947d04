/*
 * Builds the page by hand around a small route, router and tab bar, with a real EventBus between
 * them. Tests push route deliveries, publish events or run the destroy callbacks, then look at the
 * calls made to the tab bar and at the payloads published for the menu. Fake timers stand in for
 * the clock, so delays are stepped through exactly.
 */
import type { DestroyRef } from '@angular/core';
import type { ActivatedRoute, Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { EventBus } from '../../core/event-bus.service';
import { UserPagePage, type TabBar } from './user-page.page';

function setup(state?: unknown) {
  // A BehaviorSubject hands its current value to a new subscriber at once, so the first delivery
  // needs no call to next.
  const params = new BehaviorSubject<Record<string, string>>({});
  const route = { params } as unknown as ActivatedRoute;
  // With no state given there is no current navigation at all, which differs from a navigation
  // whose state is empty.
  let navigation: unknown = state === undefined ? null : { extras: { state } };
  const router = { currentNavigation: () => navigation } as unknown as Router;
  // Callbacks are only collected here; a test runs them itself to imitate the end of the page's
  // life.
  const destroy: (() => void)[] = [];
  const destroyRef = { onDestroy: (fn: () => void) => destroy.push(fn) } as unknown as DestroyRef;
  const events = new EventBus();
  let selected = 'fitxador';
  // Selecting changes the local variable that getSelected reads, so the fake answers with the last
  // tab chosen.
  const tabs: TabBar = {
    select: vi.fn(async (tab: string | CustomEvent) => {
      selected = String(tab);
      return true;
    }),
    getSelected: () => selected,
  };
  const published: unknown[] = [];
  events.subscribe('change-selected-menu', (payload) => published.push(payload));
  const page = new UserPagePage(route, router, events, destroyRef);
  page.tabs = tabs;
  return {
    page,
    tabs,
    events,
    published,
    params,
    // Replaces what the router reports from now on; nothing is delivered until a test also calls
    // params.next.
    navigate: (next: unknown) => (navigation = { extras: { state: next } }),
    destroy: () => destroy.forEach((fn) => fn()),
    selected: () => selected,
  };
}

describe('UserPagePage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('selects the tab handed over by the navigation 100 ms later, and again on later deliveries', async () => {
    const t = setup({ tab: 'list' });
    // Stops one millisecond short of the delay: at 99 ms no call is expected, at 100 ms the
    // selection is.
    await vi.advanceTimersByTimeAsync(99);
    expect(t.tabs.select).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.tabs.select).toHaveBeenCalledWith('list');

    t.navigate({ tab: 'calendar' });
    t.params.next({});
    await vi.advanceTimersByTimeAsync(100);
    expect(t.selected()).toBe('calendar');
  });

  // Covers no navigation, a state without a tab and an empty tab name; 200 ms is twice the delay,
  // so a late selection would show.
  it.each([undefined, {}, { tab: '' }])('without a tab in the navigation state (%j) the first tab stays', async (state) => {
    const t = setup(state);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.tabs.select).not.toHaveBeenCalled();
  });

  it('"change-tab-page" selects at once while shown, and does nothing once left', async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    t.events.publish('change-tab-page', { tab: 'calendar' });
    // A payload without a tab is expected to add no call, so the list below holds just the
    // calendar.
    t.events.publish('change-tab-page', {});
    expect(vi.mocked(t.tabs.select).mock.calls).toEqual([['calendar']]);

    t.page.ionViewWillLeave();
    t.events.publish('change-tab-page', { tab: 'list' });
    expect(t.tabs.select).toHaveBeenCalledTimes(1);
  });

  it('entering again does not stack a second handler', async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    t.page.ionViewWillLeave();
    t.page.ionViewWillEnter();
    t.events.publish('change-tab-page', { tab: 'list' });
    expect(t.tabs.select).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['fitxador', 2],
    ['list', 3],
    ['calendar', 4],
  ])('a change to the %s tab highlights menu entry %i', async (tab, option) => {
    const t = setup();
    // Moves the fake's selection first, so that getSelected already names the new tab when
    // tabChanged is called.
    await t.tabs.select(tab);
    t.page.tabChanged();
    expect(t.published).toEqual([{ option }]);
  });

  it('stops following route deliveries once destroyed', async () => {
    const t = setup();
    t.destroy();
    // The new state names a tab, so a subscription that was still alive would have something to
    // select.
    t.navigate({ tab: 'list' });
    t.params.next({});
    await vi.advanceTimersByTimeAsync(100);
    expect(t.tabs.select).not.toHaveBeenCalled();
  });
});
