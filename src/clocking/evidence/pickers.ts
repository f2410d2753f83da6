// The location and causal pickers' operations, and the restore of the last
// location, causal and activity onto the clocking and omitted-clocking screens.
// The choices live in LocalStore, so they survive a restart.

import type { AppState } from '../../core/appState';
import type { AppContext } from '../../core/context';
import { failureText } from '../../net/envelope';
import type { Row } from '../../core/serviceTypes';
import { DEVICE_ZONE, nextDay } from '../../services/calendarDays';
import { isTrue } from '../../services/filters';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { coordinateOf } from './position';

/**
 * Merged into the shared AppState type; getlastLocation copies this photo back onto the screen.
 */
declare module '../../core/appState' {
  interface AppState {
    /** The photo of the clocking form, kept while a picker is shown. */
    img?: string;
  }
}

/**
 * Adds to the MainServices type the operations that pickerOps returns; a change of signature has
 * to be made in both places.
 */
declare module '../../services/mainServices' {
  interface MainServices {
    locations(): void;
    gotoStampCausal(): void;
    activities(): void;
    getLocation(screen?: ScreenState): Promise<void>;
    selectedLocation(screen: ScreenState, state: AppState, row: Row): void;
    getStampCausalList(screen?: ScreenState): Promise<void>;
    selectedStampCausalType(screen: ScreenState, state: AppState, row: Row): void;
    getlastLocation(screen: ScreenState, state: AppState): Promise<void>;
    getlastStampCausal(screen: ScreenState, state: AppState): Promise<void>;
    getlastActivity(screen: ScreenState, state: AppState): Promise<void>;
  }
}

/** The list while a refresh runs: the rows are hidden. */
export const LOADING = 'loading';

/**
 * A missing or empty value becomes 0 and other text NaN. Both fail the > 0 tests below, so '0', ''
 * and undefined all mean that nothing is chosen.
 */
const idOf = (v: string | undefined) => Number(v ?? '');

/**
 * Builds the operations over one context. The selected functions write a choice to the store and
 * go back; the getlast functions read it from there onto a screen, so the two sides share nothing
 * but the store keys.
 */
export function pickerOps(ctx: AppContext): MainServicesPart {
  const { store, db, ui, log } = ctx;

  async function rows(sql: string, params: (string | number)[] = []): Promise<Row[]> {
    return (await db.execute(sql, params)).rows as Row[];
  }

  // Fills screen.result with the active locations, then checks the saved choice. The check runs
  // even without a screen, and neither query's failure is thrown to the caller.
  async function getLocation(screen?: ScreenState): Promise<void> {
    let list: Row[] = [];
    try {
      list = await rows("SELECT * FROM AnagLocation WHERE StatusCode = 'A' ORDER BY LocationName");
    } catch (err) {
      // After a failed read the list stays empty, and the check of the saved choice still runs.
      ctx.debug.log('getLocation() error: ', failureText(err));
    }
    if (screen) screen.result = list;
    // A saved location the server removed is dropped; one only made inactive stays until the restore.
    const saved = idOf(store.get('sessionLocationId'));
    if (saved > 0) {
      try {
        const found = await rows('SELECT KLocationID FROM AnagLocation WHERE KLocationID = ?', [saved]);
        // Only a query that succeeded and found nothing clears the choice; a database error goes
        // to the catch and leaves it alone. The query ignores StatusCode, so an inactive location
        // is found here.
        if (found.length === 0) {
          store.set('sessionAdd', '');
          store.set('sessionLocationId', '0');
        }
      } catch (err) {
        ctx.debug.log('getLocation() check error: ', failureText(err));
      }
    }
  }

  // Works like getLocation, but gives '' instead of an empty array when there is no active causal
  // or the read fails.
  async function getStampCausalList(screen?: ScreenState): Promise<void> {
    let list: Row[] | '' = '';
    try {
      const found = await rows("SELECT * FROM StampCausal WHERE StatusCode = 'A' ORDER BY RowOrder, DescShort");
      if (found.length > 0) list = found;
    } catch (err) {
      ctx.debug.log('getStampCausalList() error: ', failureText(err));
    }
    if (screen) screen.result = list;
    const id = idOf(store.get('stampCausalTypeId'));
    // Needs both a name and a positive id, so a causal already cleared to '' and '0' costs no
    // second query.
    if (store.str('stampCausalType') !== '' && id > 0) {
      try {
        const found = await rows('SELECT StampCausalID FROM StampCausal WHERE StampCausalID = ?', [id]);
        if (found.length === 0) {
          store.set('stampCausalType', '');
          store.set('stampCausalCode', '');
          store.set('stampCausalTypeId', '0');
        }
      } catch (err) {
        ctx.debug.log('getStampCausalList() check error: ', failureText(err));
      }
    }
  }

  // Stores the id as text and the name beside it, then leaves the picker. The writes come before
  // the navigation, so the choice is in place when the previous screen returns.
  function selectedLocation(_screen: ScreenState, _state: AppState, row: Row): void {
    store.set('sessionLocationId', String(row.KLocationID ?? ''));
    store.set('sessionAdd', String(row.LocationName ?? ''));
    ui.nav.back();
  }

  function selectedStampCausalType(_screen: ScreenState, _state: AppState, row: Row): void {
    store.set('stampCausalType', String(row.DescShort ?? ''));
    store.set('stampCausalTypeId', String(row.StampCausalID ?? ''));
    store.set('stampCausalCode', String(row.StampCausalCode ?? ''));
    // The flag is reduced to '1' or '0', whatever form the row holds it in.
    store.set('stampCausalAutoOutGenerate', isTrue(row.AutoOutGenerate) ? '1' : '0');
    ui.nav.back();
  }

  // Puts the saved location back on the screen and its coordinates in AppState. The saved id and
  // name are shown first and the row then corrects them, so a failed query leaves the saved values
  // visible.
  async function getlastLocation(screen: ScreenState, state: AppState): Promise<void> {
    // Copied before the early return below, so the photo comes back even when no location was
    // chosen.
    screen.img = state.img;
    const saved = store.get('sessionLocationId');
    // A dropped choice is stored as '0' and passes this test; when no active row has that id, it
    // ends in the clearing branch.
    if (saved === undefined || saved === '') return;
    screen.klocationid = saved;
    screen.address = store.str('sessionAdd');
    let found: Row[];
    try {
      // Asks for active rows only, which is stricter than the check in getLocation: a location
      // made inactive is cleared here and not there.
      found = await rows("SELECT * FROM AnagLocation WHERE KLocationID = ? AND StatusCode = 'A'", [saved]);
    } catch (err) {
      log.debugLog('getlastLocation() error: ', failureText(err));
      return;
    }
    if (found.length === 1) {
      const row = found[0]!;
      screen.address = row.LocationName;
      screen.locationQRCodeRequired = isTrue(row.StampQRCodeRequired) ? 1 : 0;
      screen.locationGPSDisable = row.StampGPSDisable;
      // coordinateOf turns the stored text into a number, for example '45,0781' into 45.0781 and
      // an empty value into 0.
      state.locationLat = coordinateOf(row.GPSLat);
      state.locationLng = coordinateOf(row.GPSLong);
    } else {
      // Store, screen and coordinates are reset together; coordinates left behind would belong to
      // a location no longer chosen.
      store.set('sessionLocationId', '0');
      store.set('sessionAdd', '');
      screen.klocationid = 0;
      screen.address = '';
      state.locationLat = 0;
      state.locationLng = 0;
    }
  }

  // Copies the three saved texts without asking the database; removed causals are dropped from the
  // store by getStampCausalList.
  async function getlastStampCausal(screen: ScreenState): Promise<void> {
    if (store.str('stampCausalType') === '') return;
    screen.stampCausalType = store.str('stampCausalType');
    screen.stampCausalTypeId = store.str('stampCausalTypeId');
    screen.stampCausalCode = store.str('stampCausalCode');
  }

  // Shows the saved activity only if it is valid today. Otherwise the screen is not touched and
  // the stored choice stays, unlike a location, which is cleared.
  async function getlastActivity(screen: ScreenState): Promise<void> {
    const id = store.str('stampActivityID');
    if (id === '') return;
    // The download stores an activity's days as the phone's local midnights: today is compared in that zone, as the chooser does.
    const today = DEVICE_ZONE.dayOf(ctx.platform.clock.now());
    const dayStart = DEVICE_ZONE.startOfDay(today);
    // Taken from the next calendar day rather than by adding 24 hours, since a day on which the
    // clocks change is shorter or longer.
    const nextDayStart = DEVICE_ZONE.startOfDay(nextDay(today));
    try {
      // Overlap with today: the activity starts before tomorrow's midnight and ends at or after
      // today's. One whose EndDate is exactly today's midnight is valid for the whole day.
      const found = await rows('SELECT KActivityID FROM ActivityPeople WHERE KActivityID = ? AND KStartDate < ? AND EndDate >= ?', [id, nextDayStart, dayStart]);
      if (found.length === 0) return;
      screen.activity = store.str('stampActivity');
      screen.activityID = id;
    } catch (err) {
      log.debugLog('getlastActivity() error: ', failureText(err));
    }
  }

  return {
    locations: () => ui.nav.go('tab.locationList'),
    gotoStampCausal: () => ui.nav.go('tab.stampCausalList'),
    // Unlike the two openers above, it first stores the name of toState, or '' when there is none,
    // and only then navigates.
    activities: () => {
      store.set('backtoState', ctx.state.toState?.name ?? '');
      ui.nav.go('tab.activitiesStamp');
    },
    getLocation,
    selectedLocation,
    getStampCausalList,
    selectedStampCausalType,
    getlastLocation,
    getlastStampCausal,
    getlastActivity,
  };
}
