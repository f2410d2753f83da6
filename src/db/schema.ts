// The local database: 25 tables, created and extended at every start. There is no
// schema version: three probes, each reading the newest item of its block, decide
// whether the CREATE block, the ALTER block and the AnagCausal block run. A new
// table, column or request-type column is always appended at the end of its list.

export interface TableDef {
  /**
   * Goes into the SQL text as it stands, without quotes, because SQLite binds values and not
   * identifiers. It must therefore be a plain identifier that needs no quoting. The ALTER entries
   * and the queries in schemaSteps.ts repeat these names as literals, so a rename here has to be
   * made there too.
   */
  name: string;
  /**
   * Whole column definitions, the name first, then an optional type, default or key clause;
   * 'Title' alone is valid, since SQLite lets a column have no type. An entry added here reaches
   * only databases where the table does not exist yet, because CREATE TABLE IF NOT EXISTS leaves
   * an existing table as it is. An installed database gets a new column through ALTER_BLOCK or,
   * for AnagCausal, ANAG_CAUSAL_ALTER.
   */
  columns: readonly string[];
}

/**
 * Stands apart from CREATE_BLOCK because schemaSteps creates it on each start, before any probe,
 * and then reads it: no rows means a first run. The first-run row is inserted before the ALTER
 * block runs, so that INSERT may name only columns listed here, such as Language or SyncDate. A
 * column that comes from ALTER_BLOCK, such as BadgeCode, does not exist yet at that moment on a
 * fresh install.
 */
export const PEOPLE_USER: TableDef = {
  name: 'PeopleUser',
  columns: [
    'id integer primary key autoincrement', 'KUserName text', 'KPassword text', 'UserID integer',
    'EmplID integer', 'NameFirst text', 'NameLast text', 'ShortName text', 'CompanyID integer',
    'Email text', 'ServerAddress text', 'APIUrl text', 'ClientID integer', 'Language text',
    'StampPicture text', 'MinHourControl text', 'DefaultCountryLanguageID integer', 'LocationID integer',
    'LastCategoryID integer', 'LastActivityID integer', 'LastLocationID integer', 'UserTZ integer',
    'LastLoginDate timestamp', 'UpdateDate timeStamp', 'SyncDate timeStamp',
  ],
};

/** The CREATE block, in order; its last table is probe A's. */
export const CREATE_BLOCK: readonly TableDef[] = [
  {
    name: 'ServerTime',
    columns: ['KServerID integer', 'ServerDateTime timeStamp', 'CounterFromLast integer primary key autoincrement', 'UpdateDate timeStamp', 'SyncDate timeStamp', 'ServerTZ integer'],
  },
  {
    name: 'AnagLocation',
    columns: ['id integer primary key autoincrement', 'KLocationID integer', 'LocationCode text', 'LocationName text', 'Address text', 'City text', 'Country text', 'StatusCode text', 'UpdateDate timeStamp', 'SyncDate timeStamp'],
  },
  {
    name: 'PeopleStamp',
    columns: [
      'KAppStampID integer primary key autoincrement', 'KServerStampID integer', 'EmplID text', 'VersusCode text',
      'StampLocationID text', 'StampLocationName TEXT', 'Picture text', 'PhoneDateTime timeStamp', 'StampDateTime text',
      'StampDateTimeStr text', 'GPSLat double', 'GPSLong double', 'GPSAddress text', 'IPLat DOUBLE', 'IPLong DOUBLE',
      'IPAccuracy DECIMAL(6,2)', 'MobileCellID INTEGER DEFAULT 0', 'MobileCountryID INTEGER', 'MobileLocationAreaID INTEGER',
      'MobileNetworkID INTEGER', 'SatelliteLat DOUBLE', 'SatelliteLong DOUBLE', 'SatelliteAccuracy DECIMAL(6,2)',
      'SatelliteAddress TEXT', 'CausalCode text', 'CausalDescShort text', 'CheckDate timeStamp', 'BeaconID TEXT',
      'BeaconDescShort TEXT', 'StatusCode TEXT', 'StatusDescShort TEXT', 'TypeCode TEXT', 'Delete1 integer',
      'InsertDate timeStamp', 'UpdateDate timeStamp', 'SyncDate timeStamp', 'UserTZ integer', 'AppCounter integer',
      'AppCounterDateTime timeStamp',
    ],
  },
  {
    name: 'PeopleAbsense',
    columns: [
      'KAppAbsenseID integer primary key autoincrement', 'KServerAbsenseID integer', 'DateBegin timeStamp', 'DateEnd timeStamp',
      'FullDay text', 'TimeBegin text', 'TimeEnd text', 'CausalID integer', 'CausalDescShort text', 'Note text', 'Duration text',
      'ApproveNameComplete text', 'ApproveDate timeStamp', 'ApproveReply text', 'ResidualToDate integer', 'ResidualEndYear integer',
      'StatusCode text', 'StatusDescShort text', 'Delete1 integer', 'InsertDate timeStamp', 'UpdateDate timeStamp',
      'SyncDate timeStamp', 'UserTZ integer',
    ],
  },
  {
    name: 'AnagCausal',
    columns: [
      'id integer primary key autoincrement', 'KCausalID integer', 'CausalCode text', 'CausalDescShort text',
      'SmartWork integer DEFAULT 0', 'OverTime integer DEFAULT 0', 'RowOrder integer', 'FullDayDefault integer DEFAULT 1',
      'StatusCode text', 'UpdateDate timeStamp', 'SyncDate timeStamp',
    ],
  },
  {
    name: 'PeopleWork',
    columns: [
      'KAppPeopleWorkID integer primary key autoincrement', 'KPeopleWorkID integer', 'EmplID integer', 'TSDate timeStamp',
      'ActivityDescShort text', 'ActivityDescComplete integer', 'ActivityTaskID INTEGER', 'ClientID integer', 'ClientName text',
      'PlannedDayActivityHour double', 'TotalDayExpectedHour double', 'TotalDayAbsenceHour double', 'CausalDescShort text',
      'ApproveNameComplete text', 'ApproveDate timeStamp', 'ApproveReply text', 'WorkType text', 'Hours text', 'HoursInt double',
      'ActivityID integer', 'Note text', 'StatusCode text', 'StatusDescShort text', 'Delete1 integer', 'InsertDate timeStamp',
      'UpdateDate timeStamp', 'SyncDate timeStamp', 'UserTZ integer',
    ],
  },
  {
    name: 'ActivityPeople',
    columns: ['id integer primary key autoincrement', 'KEmpID integer', 'KActivityID integer', 'KStartDate timeStamp', 'ActivityDescShort text', 'AccountNameShort text', 'EndDate timeStamp', 'UpdateDate timeStamp', 'SyncDate timeStamp'],
  },
  {
    name: 'ActivityPeopleTask',
    columns: ['id INTEGER primary key autoincrement', 'ActivityID INTEGER', 'TaskCode TEXT', 'DescShort TEXT', 'TaskID INTEGER'],
  },
  {
    name: 'AppModule',
    columns: ['id INTEGER primary key', 'APPCode TEXT', 'APPModuleCode TEXT', 'StatusCode TEXT', 'RowOrder INTEGER'],
  },
  {
    name: 'Beacon',
    columns: ['BeaconID INTEGER primary key', 'BeaconCode TEXT', 'DescShort TEXT', 'Delete1 INTEGER', 'StatusCode TEXT', 'UpdateDate TIMESTAMP'],
  },
  { name: 'AppLog', columns: ['LogDateTime DATETIME', 'LogText TEXT'] },
  {
    name: 'PeopleCalendar',
    columns: [
      'Title', 'ActivityDescShort', 'AccountNameShort', 'ItemBeginDateTime_S', 'ItemEndDateTime_S', 'InsertEmplID INTEGER',
      'ItemCode INTEGER', 'Location', 'DescLongTruncate', 'OtherPeople', 'Note', 'StatusCode', 'StatusDescShort', 'InsertDate',
      'UpdateDate', 'SyncDate', 'Delete1 INTEGER',
    ],
  },
  {
    name: 'PeopleNotification',
    columns: [
      'AgentNotificationID integer primary key autoincrement', 'ContentPreview', 'WasDelete', 'EmplID integer',
      'NotificationAttachmentFS', 'NotificationAttachmentName', 'NotificationAttachmentTypeExt', 'NotificationCenterDesc',
      'NotificationCenterSourceID integer', 'NotificationFatherID integer', 'NotificationID integer', 'NotificationImageFS',
      'NotificationLink', 'NotificationRecordDate', 'NotificationRecordKey integer', 'ReadDate', 'RemoveDate', 'SenderID integer',
      'SenderNameComplete', 'SubjectPreview', 'UpdateDate', 'WasRead BOOL', 'SyncDate',
    ],
  },
  { name: 'PeopleStampReport', columns: ['DayHoursI', 'DeltaHourDay', 'StampDate', 'WorkHourExpected', 'SyncDate'] },
  {
    name: 'CalendarCommunication',
    columns: ['APPItemCommunicationID integer', 'AuthorID integer', 'Body', 'CommunicationDate', 'WasDelete', 'ItemCommunicationID integer', 'ItemID integer', 'StatusCode', 'Subject', 'SyncDate'],
  },
  {
    name: 'StampCausal',
    columns: ['id integer primary key autoincrement', 'StampCausalID integer', 'StampCausalCode text', 'DescShort text', 'RowOrder integer', 'StatusCode text', 'UpdateDate timeStamp', 'SyncDate timeStamp'],
  },
  {
    name: 'PeopleTimePresenceExpectEvent',
    columns: ['id integer primary key autoincrement', 'EmplID integer', 'EventDateTime', 'SourceCode text', 'VersusCode text', 'DetectDateTime', 'DetectWiFiID', 'AlertPostDateTime', 'SyncDate timeStamp'],
  },
  {
    name: 'People',
    columns: ['id integer primary key autoincrement', 'EmplID integer', 'JobCodeDescShort', 'LocationName', 'NameComplete', 'PersonStatusDescShort', 'SyncDate timeStamp'],
  },
  {
    name: 'Currency',
    columns: ['CurrencyCode NVARCHAR(10) PRIMARY KEY', 'DescShort NVARCHAR(50)', 'RowOrder INTEGER', 'StatusCode NVARCHAR(10)', 'SyncDate timeStamp'],
  },
  {
    name: 'AnagAccount',
    columns: ['AccountID INTEGER PRIMARY KEY', 'AccountCode INTEGER', 'AccountManagerID INTEGER', 'AddressComplete', 'ExternalCode', 'GPSLat DOUBLE', 'GPSLong DOUBLE', 'NameLegal', 'NameShort', 'PIVA', 'StatusCode', 'SyncDate timeStamp'],
  },
  {
    name: 'AnagMarketArea',
    columns: ['DescShort', 'MarketAreaCode', 'MarketAreaID INTEGER', 'StatusCode', 'SyncDate timeStamp'],
  },
  {
    name: 'AnagActivityGroup',
    columns: ['AccountID INTEGER', 'AccountNameShort', 'ActivityGroupCode', 'ActivityGroupID INTEGER PRIMARY KEY', 'DescShort', 'EndDate', 'StartDate', 'StatusCode', 'SyncDate timeStamp'],
  },
  {
    name: 'NewActivity',
    columns: [
      'KAPPActivityID integer primary key autoincrement', 'KServerActivityID integer', 'DescShort', 'ClientName', 'ClientID integer',
      'OrderDeshShort', 'OrderGroupID integer', 'TypeName', 'TypeID', 'StartDate timeStamp', 'EndDate timeStamp', 'AmountValue',
      'AmountUnit', 'OtherPersonID text', 'EditFlag text', 'Note text', 'StatusCode', 'InsertDate timeStamp', 'UpdateDate timeStamp',
      'SyncDate timeStamp', 'UserTZ integer',
    ],
  },
  {
    name: 'HolidayPeople',
    columns: ['KHolidayPeopleID INTEGER primary key autoincrement', 'EmplID INTEGER', 'DayI INTEGER', 'MonthI INTEGER', 'YearI INTEGER DEFAULT 0'],
  },
];

/** The ALTER block: [table, column definition], in order; its last column is probe B's. */
export const ALTER_BLOCK: readonly (readonly [string, string])[] = [
  ...([
    'AllowedOvertimeTS INTEGER', 'StampPictureUse INTEGER', 'StampPictureHideUse INTEGER', 'StampNoteUse INTEGER',
    'StampActionUse INTEGER', 'StampNoteTextUse INTEGER', 'StampLocationHideUse INTEGER', 'StampActivityUse INTEGER',
    'StampAccountUse INTEGER', 'StampOutHideUse INTEGER', 'StampRadioUse INTEGER', 'TextInDescShort TEXT', 'TextOutDescShort TEXT',
    'UserID INTEGER', 'PictureMinFS', 'LogoFS', 'StampCausalHideUse INTEGER', 'StampGPSDisableUse INTEGER',
    'StampGPSDistanceMaxUse INTEGER', 'StampGPSLocationDistanceMaxUse INTEGER', 'StampAlertMinuteUse INTEGER',
  ].map((c) => ['PeopleUser', c] as const)),
  ...([
    'GPSAccuracy DECIMAL(6,2)', 'StampActivityID INTEGER', 'StampAction TEXT', 'StampAccountID INTEGER', 'Note TEXT', 'QRCode TEXT',
    'StampDateTimeStr TEXT', 'StampLocationName TEXT', 'BeaconID TEXT', 'BeaconDescShort TEXT', 'StatusCode TEXT',
    'StatusDescShort TEXT', 'StampCausalID INTEGER', 'StampCausalCode TEXT', 'StampCausalDescShort TEXT', 'TypeCode TEXT',
    'IPLat DOUBLE', 'IPLong DOUBLE', 'IPAccuracy DECIMAL(6,2)', 'MobileCellID INTEGER DEFAULT 0', 'MobileCountryID INTEGER',
    'MobileLocationAreaID INTEGER', 'MobileNetworkID INTEGER', 'SatelliteLat DOUBLE', 'SatelliteLong DOUBLE',
    'SatelliteAccuracy DECIMAL(6,2)', 'SatelliteAddress TEXT', 'EditFlag TEXT',
  ].map((c) => ['PeopleStamp', c] as const)),
  ...(['GPSLat DOUBLE', 'GPSLong DOUBLE', 'WiFiName TEXT', 'WiFiID TEXT'].map((c) => ['AnagLocation', c] as const)),
  ['PeopleCalendar', 'ItemID INTEGER'],
  ['PeopleCalendar', 'Delete1 INTEGER'],
  ['PeopleWork', 'ActivityTaskID INTEGER'],
  ['PeopleWork', 'ActivityTaskDescShort INTEGER'],
  ...([
    'WBS INTEGER', 'ConsumptiveNote TEXT', 'GPSLat DOUBLE', 'GPSLong DOUBLE', 'InsertDate timeStamp', 'StatusCode',
    'AccountID INTEGER', 'Distance', 'UniqueID INTEGER',
  ].map((c) => ['ActivityPeople', c] as const)),
  ['AnagAccount', 'Distance'],
  ['ActivityPeopleTask', 'StartDate timeStamp'],
  ['ActivityPeopleTask', 'EndDate timeStamp'],
  ['Beacon', 'LocationID INTEGER'],
  ['AnagLocation', 'StampQRCodeRequired INTEGER DEFAULT 0'],
  ['AnagLocation', 'StampGPSDisable INTEGER DEFAULT 0'],
  ['PeopleUser', 'BadgeCode TEXT'],
  ...([
    'AbsenceRequestCode INTEGER', 'CausalDescShort TEXT', 'DateBeginStr TEXT', 'DateEndStr TEXT', 'ActivityID INTEGER',
    'ActivityTaskID INTEGER', 'ActivityDescShort TEXT', 'ActivityTaskDescShort TEXT',
  ].map((c) => ['PeopleAbsense', c] as const)),
  ['StampCausal', 'AutoOutGenerate INTEGER'],
  ['ActivityPeople', 'OvertimeAllow INTEGER'],
];

/** Whose success tells that an older PeopleWork got its task column: the task list is loaded once. */
export const TASK_COLUMN_ALTER = ALTER_BLOCK.findIndex(([t, c]) => t === 'PeopleWork' && c.startsWith('ActivityTaskID '));

/** The request-type columns; the last entry's name is probe C's. */
export const ANAG_CAUSAL_ALTER: readonly string[] = [
  'SmartWork INTEGER DEFAULT 0', 'OverTime INTEGER DEFAULT 0', 'RowOrder INTEGER', 'FullDayDefault INTEGER DEFAULT 1',
  'AbsenceRequestMinimalMinute INTEGER DEFAULT 0', 'AbsenceRequestMinimalMultiple INTEGER DEFAULT 0', 'MaxHHMonth INTEGER DEFAULT 0',
  'MaxHHYear INTEGER DEFAULT 0', 'AbsenceRequestMaxMinute INTEGER DEFAULT 0', 'RequestNoteRequired INTEGER DEFAULT 0',
  'AbsenceRequestMinimalStep INTEGER DEFAULT 1', 'Regular INTEGER DEFAULT 0', 'IsAbsence INTEGER DEFAULT 0',
  'Holiday INTEGER DEFAULT 0', 'Saturday INTEGER DEFAULT 0', 'Ordinary INTEGER DEFAULT 0', 'StartTime1 TEXT', 'EndTime1 TEXT',
  'StartTime2 TEXT', 'EndTime2 TEXT', 'AbsenceRequestDaysBack INTEGER DEFAULT -1', 'DisableDeleteESS INTEGER DEFAULT 0',
];

/**
 * Takes the column name out of a definition: 'OvertimeAllow INTEGER' gives 'OvertimeAllow', and a
 * definition without a type, such as 'Distance', comes back whole. A definition must not start
 * with a space, or the first piece would be the empty string and the probe built from it would not
 * be valid SQL.
 */
const firstWord = (def: string) => def.split(/\s+/)[0]!;

/**
 * For PeopleStampReport this gives "CREATE TABLE IF NOT EXISTS PeopleStampReport (DayHoursI,
 * DeltaHourDay, StampDate, WorkHourExpected, SyncDate)". IF NOT EXISTS lets the block be repeated:
 * when a newly appended table makes probe A fail, the older tables pass through without an error
 * and keep their rows.
 */
export const createSql = (t: TableDef) => `CREATE TABLE IF NOT EXISTS ${t.name} (${t.columns.join(', ')})`;
/**
 * SQLite has no IF NOT EXISTS for ADD COLUMN, so a column that is already there raises an error
 * and callers must catch it statement by statement. Rows written earlier read the column's
 * default: 0 for 'StampGPSDisable INTEGER DEFAULT 0', NULL for 'DateBeginStr TEXT', and the date
 * repair looks for exactly that NULL. SQLite also refuses to add a PRIMARY KEY or UNIQUE column
 * this way, so such a definition can only stand in a CREATE list.
 */
export const alterSql = (table: string, column: string) => `ALTER TABLE ${table} ADD COLUMN ${column}`;

/**
 * Currently HolidayPeople. The probe looks at this one table and takes it as the sign that the
 * block has run. A table inserted further up would leave the probe unchanged, and a database that
 * already has HolidayPeople would skip the block and never get the new one.
 */
const lastCreate = CREATE_BLOCK[CREATE_BLOCK.length - 1]!;
/**
 * Currently OvertimeAllow of ActivityPeople. Appending an entry moves the probe to the new column,
 * so an installed database fails it once and runs the whole block again; the older columns are
 * refused as duplicates and only the new one is added.
 */
const lastAlter = ALTER_BLOCK[ALTER_BLOCK.length - 1]!;
/**
 * Becomes "SELECT * FROM HolidayPeople LIMIT 1". Only success or failure counts, not the rows: an
 * empty table passes, a missing one raises an error. LIMIT 1 keeps the check cheap however much
 * the table holds.
 */
export const PROBE_A = `SELECT * FROM ${lastCreate.name} LIMIT 1`;
/**
 * Becomes "SELECT OvertimeAllow FROM ActivityPeople LIMIT 1"; an unknown column is an error even
 * when the table is empty. The name must stay without double quotes, because SQLite may read an
 * unknown double-quoted name as a string, and the probe would then pass. The probed column must
 * also stay out of the table's CREATE list: otherwise a fresh install would pass at once, skip the
 * block and lack columns such as BadgeCode that only the block adds.
 */
export const PROBE_B = `SELECT ${firstWord(lastAlter[1])} FROM ${lastAlter[0]} LIMIT 1`;
/**
 * Becomes "SELECT DisableDeleteESS FROM AnagCausal LIMIT 1". Like probe B, it relies on its column
 * being absent from the CREATE list, so that a fresh install still runs this block. AnagCausal has
 * its own list and probe, so a new request-type column does not set off the larger ALTER block
 * again. The table name is written out because the list holds only column definitions.
 */
export const PROBE_C = `SELECT ${firstWord(ANAG_CAUSAL_ALTER[ANAG_CAUSAL_ALTER.length - 1]!)} FROM AnagCausal LIMIT 1`;

/**
 * PeopleUser first, then the 24 tables of CREATE_BLOCK in creation order, 25 in all. It is derived
 * from the definitions, so an appended table is included without an edit here. SQLite's own
 * sqlite_sequence table, which the autoincrement keys bring with them, is not in it.
 */
export const ALL_TABLES: readonly string[] = [PEOPLE_USER.name, ...CREATE_BLOCK.map((t) => t.name)];
