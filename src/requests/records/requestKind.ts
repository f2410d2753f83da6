// What kind a request is, and which stored requests a new one may collide with.
// The kind is never stored: it follows the type's flags in AnagCausal at the
// moment the request is sent or withdrawn.

export type RequestKind = 'absence' | 'overtime' | 'smartWork';

export interface KindWire {
  /** The post operation; with "&Edit=true" also the withdrawal. */
  readonly apiName: string;
  /** The field the server's reply row carries the new id in (also the withdrawal's first field). */
  readonly replyId: string;
  /** The name the post gives the phone's own id. */
  readonly appId: string;
}

export const KIND_WIRE: Readonly<Record<RequestKind, KindWire>> = {
  absence: { apiName: 'PeopleAbsenceRequestPostESS', replyId: 'AbsenceRequestID', appId: 'AppAbsenceRequestID' },
  overtime: { apiName: 'PeopleOvertimeRequestPostESS', replyId: 'PeopleOvertimeRequestID', appId: 'AppRequestID' },
  smartWork: { apiName: 'PeopleSmartWorkRequestPostESS', replyId: 'PeopleSmartWorkID', appId: 'AppRequestID' },
};

const flag = (v: unknown) => v !== null && v !== undefined && v !== '' && Number(v) === 1;

/** Smart work wins over overtime; a type without flags, or one no longer known, is an absence. */
export function requestKind(type: { SmartWork?: unknown; OverTime?: unknown } | undefined): RequestKind {
  if (flag(type?.SmartWork)) return 'smartWork';
  if (flag(type?.OverTime)) return 'overtime';
  return 'absence';
}

/** The group a new request's conflicts are looked for in. */
export type ConflictGroup = 'regular' | 'overtime' | 'absence' | 'any';

export interface GroupFlags {
  causalIsRegular?: unknown;
  causalIsOverTime?: unknown;
  causalIsAbsence?: unknown;
}

const set = (v: unknown) => v !== null && v !== undefined && v !== '' && Number(v) !== 0 && !Number.isNaN(Number(v));

export function conflictGroup(f: GroupFlags): ConflictGroup {
  if (set(f.causalIsRegular)) return 'regular';
  if (set(f.causalIsOverTime)) return 'overtime';
  if (set(f.causalIsAbsence)) return 'absence';
  return 'any';
}

/**
 * The condition on the stored row's type (alias `c`, left-joined) for a group.
 * Fixed texts only: nothing of the request reaches the statement but through
 * bound values.
 */
export const GROUP_CONDITION: Readonly<Record<ConflictGroup, string>> = {
  regular: 'c.Regular = 1',
  overtime: 'c.OverTime = 1',
  absence: 'c.IsAbsence = 1 AND c.Regular = 0',
  any: '1 = 1',
};
