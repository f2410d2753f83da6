// The clocking form: the fields the clocking screen and the omitted clocking
// share with the checks, the evidence pickers and the record step, which all
// take the screen's state.

/** The company switches the clocking screens copy; each is on only when stored as "1". */
export type ClockingFlag =
  | 'StampPictureHideUse' | 'StampNoteUse' | 'StampNoteTextUse' | 'StampActionUse' | 'StampLocationHideUse' | 'StampActivityUse'
  | 'StampOutHideUse' | 'StampCausalHideUse' | 'StampGPSDisableUse' | 'StampQRCodeRequiredUse' | 'StampAccountUse';

declare module '../../services/screenState' {
  interface ScreenState extends Partial<Record<ClockingFlag, boolean>> {
    klocationid?: unknown;
    address?: unknown;
    locationQRCodeRequired?: unknown;
    locationGPSDisable?: unknown;
    stampCausalType?: unknown;
    stampCausalTypeId?: unknown;
    stampCausalCode?: unknown;
    activity?: unknown;
    activityID?: unknown;
    clientName?: unknown;
    note?: unknown;
    action?: unknown;
    /** The photo: a data URL, or '' for none. */
    img?: unknown;
    /** The company lets this location clock without a position. */
    GPSDisable?: boolean;
    /** The clock shown is the server's. */
    isServerTime?: boolean;
    /** The position the checks took for this clocking. */
    lat?: unknown;
    lng?: unknown;
    GPSAccuracy?: unknown;
    cellTower?: unknown;
    /** The omitted clocking's direction, status and status text. */
    Direction?: string;
    StatusCode?: string;
    StatusDescShort?: string;
  }
}
