/*
 * Runs the real loader against a fake controller and judges it by the record kept for each
 * overlay. Since show and hide return before their promise work is done, each test lets that work
 * settle before reading the records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLoadings, settleOverlays } from './fakeOverlays.fixture';
import { IonicLoader as RealLoader } from './loader';

let fake: FakeLoadings;
beforeEach(() => {
  fake = new FakeLoadings();
});

/** The real loader over a loading controller without a page. */
class IonicLoader extends RealLoader {
  constructor() {
    // Reads `fake` only when the loader asks for its controller, so each test gets the one made by
    // beforeEach.
    super(async () => ({ loadings: () => fake as never }));
  }
}

describe('IonicLoader', () => {
  // The number is how many overlays stay on screen. In show, hide, show, both opens find the
  // loader wanted and create one each; the hide's pending dismiss closes the first, leaving 1 of
  // 2.
  it.each([
    ['one show', (l: InstanceType<typeof IonicLoader>) => l.show(), 1],
    ['two shows: one overlay, not two', (l: InstanceType<typeof IonicLoader>) => (l.show(), l.show()), 1],
    ['two shows and one hide', (l: InstanceType<typeof IonicLoader>) => (l.show(), l.show(), l.hide()), 0],
    ['a hide while the overlay is being made', (l: InstanceType<typeof IonicLoader>) => (l.show(), l.hide()), 0],
    ['show, hide, show at once', (l: InstanceType<typeof IonicLoader>) => (l.show(), l.hide(), l.show()), 1],
    ['a hide with nothing shown', (l: InstanceType<typeof IonicLoader>) => l.hide(), 0],
  ])('%s', async (_what, act, open) => {
    const loader = new IonicLoader();
    act(loader);
    await settleOverlays();
    expect(fake.open()).toBe(open);
    // Every overlay made is on screen, dismissed or out of the page: none is left behind unseen.
    expect(fake.created.filter((o) => !o.presented && !o.removed)).toEqual([]);
  });

  it('an overlay whose hide came while Ionic was making it leaves the page unshown', async () => {
    let release = () => {};
    fake.hold = new Promise((r) => (release = r));
    const loader = new IonicLoader();
    loader.show();
    await settleOverlays();
    // The fake records an overlay before waiting on `hold`, so it counts here though the loader
    // has not received it.
    expect(fake.created).toHaveLength(1);
    loader.hide();
    release();
    await settleOverlays();
    expect(fake.created).toEqual([{ presented: false, dismissed: false, removed: true }]);
  });

  it('a show after the overlay is up adds none, and one hide ends it', async () => {
    const loader = new IonicLoader();
    loader.show();
    await settleOverlays();
    loader.show();
    await settleOverlays();
    expect(fake.created).toHaveLength(1);
    loader.hide();
    await settleOverlays();
    expect(fake.open()).toBe(0);
  });
});
