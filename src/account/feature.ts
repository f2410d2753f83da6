// The account subsystem: sign-in, the settings screen, the company configuration,
// the modules and the reference downloads. The sign-in chain, the downloads, the
// version check, push, recovery and the company request are not needed to show
// the first screen, so their code loads the first time one of their operations
// is called.

import type { AppContext } from '../core/context';
import { eager, lazyController, type Feature } from '../core/feature';
import type { LazyPart } from '../services/lazyPart';
import type { MainServicesPart } from '../services/mainServices';
import { accountDefaultsOps } from './accountDefaults';
import { distanceOps } from '../services/distance';
import { moduleOps } from './modules';
import { settingsOps } from './settingsOps';
import { SettingCtrl } from './SettingCtrl';
import type { ScreenRow, ScreensByName } from '../core/screens';

export function accountLazyParts(ctx: AppContext): LazyPart[] {
  return [
    {
      names: [
        'syncData', 'getAuthToken', 'getUserData', 'updatePeopleUser', 'getLoginDataFromDB', 'openIdSignIn', 'forgetOpenIdToken',
        'PeopleTimesheetGetESS',
      ],
      load: async () => (await import('./accountOps')).accountOps(ctx),
    },
    {
      names: [
        'getLocationServiceData', 'getStampCausalServiceData', 'getPeopleSearchServiceData', 'getCurrencyServiceData', 'getClientServiceData',
        'getActivityTypeServiceData', 'getActivityGroupServiceData', 'getPeopleTimePresenceExpectEvent', 'getAbsenceTypeServiceData',
        'getHolidayPeopleServiceData', 'getActivityServiceData', 'getActivityTaskServiceData',
      ],
      load: async () => (await import('./downloadOps')).downloadOps(ctx),
    },
    {
      names: ['getAppVersionNew', 'IsIosAppVersionNew', 'PushNotificationSetup', 'sendPushNotificationToken'],
      load: async () => {
        const [{ versionCheckOps }, { pushOps }] = await Promise.all([import('./versionCheck'), import('./push')]);
        return { ...versionCheckOps(ctx), ...pushOps(ctx) };
      },
    },
    {
      names: ['forgotPassword', 'composeMail', 'socialShare', 'activationNotePopup', 'sendRequest'],
      load: async () => {
        const [{ recoveryOps }, { companyRequestOps }] = await Promise.all([import('./recovery'), import('./companyRequest')]);
        return { ...recoveryOps(ctx), ...companyRequestOps(ctx) };
      },
    },
  ];
}

/**
 * What is needed at once: the synchronous operations, the settings screen's own,
 * and the modules, whose display decides the tabs before anything is shown.
 */
export function accountEagerOps(ctx: AppContext): MainServicesPart {
  return { ...accountDefaultsOps(ctx), ...distanceOps(ctx), ...settingsOps(ctx), ...moduleOps(ctx) };
}

/** The feature's rows of the screens table: the routing truth. */
export const ACCOUNT_SCREENS = [
  { name: 'tab.activate-company', path: '/activate-company', layout: 'activate-company', controller: 'ActivateCompanyCtrl', cached: false, view: 'tab-setting' },
  { name: 'tab.setting', path: '/setting/:refresh', layout: 'tab-setting', controller: 'SettingCtrl', cached: false, view: 'tab-setting' },
] as const satisfies readonly ScreenRow[];

declare module '../platform/ui' {
  interface ScreenNames extends ScreensByName<typeof ACCOUNT_SCREENS> {}
}

export const accountFeature: Feature = {
  name: 'account',
  screens: ACCOUNT_SCREENS,
  layouts: {
    'activate-company': () => import('./templates/activate-company.vue'),
    // One of the first screens of a start: src/app/layouts.ts keeps it in the first bundle.
    'tab-setting': () => import('./templates/tab-setting.vue'),
  },
  controllers: {
    SettingCtrl: eager(({ ctx, params }) => new SettingCtrl(ctx, params)),
    ActivateCompanyCtrl: lazyController(() => import('./ActivateCompanyCtrl').then((m) => m.ActivateCompanyCtrl)),
  },
  services: [accountEagerOps],
  lazyServices: accountLazyParts,
  dispatch: {
    getLocationServiceData: (m, s) => m.getLocationServiceData(s),
    getAbsenceTypeServiceData: (m, s, _id, state) => m.getAbsenceTypeServiceData(s, state),
    getStampCausalServiceData: (m, s) => m.getStampCausalServiceData(s),
    getActivityServiceData: (m, s) => m.getActivityServiceData(s),
    getActivityTaskServiceData: (m, s) => m.getActivityTaskServiceData(s),
    getPeopleSearchServiceData: (m, s) => m.getPeopleSearchServiceData(s),
    getCurrencyServiceData: (m, s) => m.getCurrencyServiceData(s),
    getClientServiceData: (m, s) => m.getClientServiceData(s),
    getActivityTypeServiceData: (m, s) => m.getActivityTypeServiceData(s),
    getActivityGroupServiceData: (m, s) => m.getActivityGroupServiceData(s),
  },
};
