// The clocking upload: every PeopleStamp row the server does not have yet, or
// edited since it was sent, is posted with PeopleStampPostESS on the shared
// upload road, newest first. A row gets its server id only from an "OK" reply
// that carries one, and keeps its edit mark when it changed during its post.

import type { AppContext } from '../../core/context';
import { isSignedIn } from '../../net/tokenService';
import { apiPath, failureText, formBody, isOk, replyRow, type FormValue } from '../../net/envelope';
import { isBlankString, isNumeric, timestampToDateYMDHMS } from '../../services/filters';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { createUploadQueue, transportFailure, type PostOutcome, type UploadQueue, type UploadRun } from '../../sync/uploadRoad';

declare module '../../services/mainServices' {
  interface MainServices {
    /**
     * Posts the unsent and edited clockings. `syncMark` (any value) asks for the
     * download afterwards; without it the list is read again. Never rejects.
     */
    postStampData(screen?: ScreenState | null, syncMark?: unknown): Promise<UploadRun<number> | undefined>;
  }
}

export type StampRow = Record<string, unknown>;

/** A stored value that counts as given: not absent, not empty text, not 0. */
const given = (v: unknown) => v !== null && v !== undefined && v !== '' && Number(v) !== 0;
const absent = (v: unknown) => v === null || v === undefined;
const positive = (v: unknown) => !absent(v) && isNumeric(v) && Number(v) > 0;

export interface FormContext {
  store: { str(key: string): string };
  /** The device's offset now, minutes with the platform's sign. */
  deviceOffset: number;
  deviceId: string;
}

/** The zone a row's instants are written in: its own, or the device's when it has none. */
export function rowZone(row: StampRow, c: Pick<FormContext, 'deviceOffset'>): number {
  return isNumeric(row.UserTZ) && Number(row.UserTZ) !== 0 ? Number(row.UserTZ) : c.deviceOffset;
}

/** The form of one clocking: the edit form for an edited row the server has, else the full form. */
export function stampForm(row: StampRow, c: FormContext): Record<string, FormValue> {
  const tz = rowZone(row, c);
  const at = (v: unknown) => timestampToDateYMDHMS(v, tz);
  if (row.EditFlag === 'True' && positive(row.KServerStampID)) {
    const edit: Record<string, FormValue> = { StampID: Number(row.KServerStampID), AppUpdateDate: at(row.UpdateDate) };
    if (positive(row.StampActivityID)) edit.StampActivityID = Number(row.StampActivityID);
    if (!absent(row.Note)) edit.Note = String(row.Note);
    return edit;
  }
  const stored = c.store.str('UserTimeZone');
  let zone: unknown = stored !== '' && Number(stored) !== tz ? stored : tz;
  if (!isNumeric(zone)) zone = c.deviceOffset;
  const str = (v: unknown) => (absent(v) ? '' : String(v));
  const form: Record<string, FormValue> = {
    AppStampID: Number(row.KAppStampID),
    EmplID: str(row.EmplID),
    TypeCode: str(row.TypeCode),
    VersusCode: str(row.VersusCode),
    StampDateTime: isBlankString(row.StampDateTimeStr) ? at(row.StampDateTime) : String(row.StampDateTimeStr),
    PhoneDateTime: at(row.PhoneDateTime),
    AppUpdateDate: at(row.UpdateDate),
    AppInsertDate: at(row.InsertDate),
    UserTZ: Number(zone),
    Delete: absent(row.Delete1) ? 0 : Number(row.Delete1),
    WriteLanguage: c.store.str('sessionlanguage'),
    AppCounter: absent(row.AppCounter) ? 0 : Number(row.AppCounter),
    AppCounterDateTime: at(row.AppCounterDateTime),
    UniqueDeviceID: c.deviceId,
  };
  if (c.store.str('StampGPSDisableUse') !== '1' && given(row.GPSLat) && given(row.GPSLong)) {
    Object.assign(form, { GPSLat: str(row.GPSLat), GPSLong: str(row.GPSLong), GPSAddress: str(row.GPSAddress) });
    if (!absent(row.GPSAccuracy)) form.GPSAccuracy = str(row.GPSAccuracy);
    if (given(row.IPLat)) {
      const acc = isNumeric(row.IPAccuracy) && Number(row.IPAccuracy) >= 100_000 ? 99999 : str(row.IPAccuracy);
      Object.assign(form, { IPLat: str(row.IPLat), IPLong: str(row.IPLong), IPAccuracy: acc });
    }
    if (given(row.MobileCellID)) {
      Object.assign(form, {
        MobileCellID: str(row.MobileCellID),
        MobileCountryID: str(row.MobileCountryID),
        MobileLocationAreaID: str(row.MobileLocationAreaID),
        MobileNetworkID: str(row.MobileNetworkID),
      });
    }
    if (given(row.SatelliteLat)) {
      Object.assign(form, {
        SatelliteLat: str(row.SatelliteLat),
        SatelliteLong: str(row.SatelliteLong),
        SatelliteAccuracy: str(row.SatelliteAccuracy),
        SatelliteAddress: str(row.SatelliteAddress),
      });
    }
  }
  if (c.store.str('StampCausalHideUse') !== '1' && positive(row.StampCausalID)) form.StampCausalID = Number(row.StampCausalID);
  if (positive(row.StampLocationID)) form.StampLocationID = Number(row.StampLocationID);
  if (!absent(row.Note)) form.Note = String(row.Note);
  if (positive(row.StampActivityID)) form.StampActivityID = Number(row.StampActivityID);
  if (!absent(row.StampAction)) form.StampAction = String(row.StampAction);
  if (positive(row.StampAccountID)) form.StampAccountID = Number(row.StampAccountID);
  if (!isBlankString(row.QRCode)) form.QRCode = String(row.QRCode);
  if (!isBlankString(row.BeaconID)) form.BeaconID = String(row.BeaconID);
  if (!absent(row.StatusCode) && row.StatusCode !== '') form.StatusCode = String(row.StatusCode);
  const picture = typeof row.Picture === 'string' ? row.Picture : '';
  const mark = picture.indexOf('base64,');
  // A photo never goes with a QR code. Everything up to "base64," is the data-URL
  // prefix, whatever the image type, so no character of the photo is cut.
  if (picture.indexOf('base64') > 0 && mark > 0 && isBlankString(row.QRCode)) {
    form.Picture = picture.slice(mark + 'base64,'.length);
    form.PictureName = `${c.store.str('sessionEmpID')}_${at(row.PhoneDateTime).replace(/[:\- ]/g, '_')}.png`;
  }
  return form;
}

const SELECT_TO_SEND = "SELECT KAppStampID FROM PeopleStamp WHERE IFNULL(KServerStampID, 0) = 0 OR EditFlag = 'True' ORDER BY KAppStampID DESC";

// The edit mark is cleared only when the row is still the version that was sent.
const CONFIRM = `UPDATE PeopleStamp SET KServerStampID = ?,
  EditFlag = CASE WHEN IFNULL(UpdateDate, '') = IFNULL(?, '') AND IFNULL(Note, '') = IFNULL(?, '') AND IFNULL(StampActivityID, 0) = IFNULL(?, 0)
                  THEN 'False' ELSE EditFlag END
  WHERE KAppStampID = ?`;

const queues = new WeakMap<AppContext, UploadQueue<number>>();

const sqlValue = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? v : null);

/** The one clocking upload queue of a run of the app: screens ask it whether a row is being posted. */
export function stampUploadQueue(ctx: AppContext): UploadQueue<number> {
  let q = queues.get(ctx);
  if (q) return q;
  const { db, api, log, store, platform } = ctx;
  let deviceId = '';
  q = createUploadQueue<number, StampRow>({
    async select() {
      return (await db.execute(SELECT_TO_SEND)).rows.map((r) => Number(r.KAppStampID));
    },
    async read(id) {
      const row = (await db.execute('SELECT * FROM PeopleStamp WHERE KAppStampID = ?', [id])).rows[0];
      if (!row) return undefined;
      return positive(row.KServerStampID) && row.EditFlag !== 'True' ? undefined : row;
    },
    async prepare() {
      // One token for the whole run.
      try {
        await ctx.token.getToken();
      } catch (err) {
        log.debugLog('postStampData() Token get error:', JSON.stringify(failureText(err)));
        throw err;
      }
      deviceId = await platform.device.deviceId().catch(() => '');
    },
    async post(row): Promise<PostOutcome> {
      const form = stampForm(row, { store, deviceOffset: platform.clock.timezoneOffset(), deviceId });
      let reply: unknown;
      try {
        reply = await api.callAPI(apiPath('PeopleStampPostESS'), formBody(form));
      } catch (err) {
        log.debugLog('PeopleStamp callAPI error: ', failureText(err));
        const lost = transportFailure(err, failureText(err));
        if (!lost) return { kind: 'refused', reply: err };
        throw lost;
      }
      const serverId = replyRow(reply)?.StampID;
      if (isOk(reply) && positive(serverId) && Number.isInteger(Number(serverId))) return { kind: 'ok', reply };
      const status = (reply as { MORVANTIS_TABLE_DATA?: { MORVANTIS_ERROR_MESSAGE?: unknown } })?.MORVANTIS_TABLE_DATA?.MORVANTIS_ERROR_MESSAGE;
      log.debugLog('PeopleStamp API returned an error: ', isOk(reply) ? 'OK without a StampID' : JSON.stringify(status ?? failureText(reply)));
      return { kind: 'refused', reply };
    },
    async confirm(row, reply) {
      const serverId = Number(replyRow(reply)!.StampID);
      try {
        await db.execute(CONFIRM, [serverId, sqlValue(row.UpdateDate), sqlValue(row.Note), sqlValue(row.StampActivityID), Number(row.KAppStampID)]);
      } catch (err) {
        log.debugLog('PeopleStamp Update fail: ', failureText(err));
        throw err;
      }
    },
    report: (what, detail) => ctx.debug.log(`postStampData ${what}`, detail),
  });
  queues.set(ctx, q);
  return q;
}

export function stampUploadOps(ctx: AppContext): MainServicesPart {
  const { db, store, ui } = ctx;
  return {
    async postStampData(screen?: ScreenState | null, syncMark?: unknown): Promise<UploadRun<number> | undefined> {
      if (!isSignedIn(store)) {
        ui.nav.go('tab.setting');
        return undefined;
      }
      // Only a run a screen started shows the overlay: the background resend must
      // neither block the screen nor end another screen's overlay.
      const own = screen ?? undefined;
      if (own) ctx.main.LoaderShow(own);
      let run: UploadRun<number> | undefined;
      try {
        await db.execute('UPDATE PeopleStamp SET SyncDate = ?', [ctx.platform.clock.now()]);
        run = await stampUploadQueue(ctx).run();
      } catch (err) {
        ctx.log.debugLog('postStampData() failed: ', failureText(err));
      }
      if (syncMark !== undefined) {
        await ctx.main.getServerStampData(own).catch((err: unknown) => ctx.log.debugLog('getServerStampData failed: ', failureText(err)));
        return run;
      }
      if (own) ctx.main.LoaderHide(own);
      await ctx.main.getStampList(own ?? null);
      // The banner follows the table: a refused row keeps it up.
      if (own) ctx.state.SendRetry = await ctx.main.getStampNotSentCount();
      return run;
    },
  };
}
