// Sign-in token, server time and log upload: what every session needs first.

import { pathMatchesTenant, verifyPassword, type UserRow } from '../data';
import { errorCode, fail, ok, type OpDef, type OpMap, type OpRequest, type Row } from '../registry';
import { FieldError, Fields, formatDateTime } from '../validate';

const SIGN_IN_REFUSED = 'Server address, username or password not valid';

/**
 * The first text says exactly what failed, while the shared one stays the same for a wrong path,
 * user, password or OpenID token.
 */
function refused(message: string) {
  return errorCode('-98', message, SIGN_IN_REFUSED);
}

/** The demo's stand-in for an identity provider: "openid:<username>" names the user. */
function openIdUser(req: OpRequest, clientId: number, idToken: string): UserRow | undefined {
  // At least one character must follow the colon, so "openid:" alone names nobody and the sign-in
  // is refused.
  const m = /^openid:(.+)$/.exec(idToken);
  return m ? req.server.store.user(clientId, m[1]!) : undefined;
}

const TokenGet: OpDef = {
  auth: false,
  handle(req) {
    // The app builds this URL itself (not through its generic call), with no AuthToken.
    const q = new Fields(req.query, 'query parameter');
    q.exactly(['ApiName', 'UniqueDeviceID', 'AppCode', 'AppVersion']);
    const deviceId = q.required('UniqueDeviceID');
    const appCode = q.required('AppCode');
    if (!/^[A-Z0-9]+$/.test(appCode)) throw new FieldError('AppCode', `query parameter AppCode must be the edition code in upper case, got "${appCode}"`);
    const appVersion = q.required('AppVersion');

    // The presence of OpenIdToken, even empty, decides the kind of sign-in.
    const f = new Fields(req.form, 'form field');
    const viaOpenId = f.has('OpenIdToken');
    f.exactly(viaOpenId ? ['ClientID', 'OpenIdToken'] : ['ClientID', 'Userid', 'Password']);
    const clientId = f.int('ClientID', { min: 1 });

    const { store, settings } = req.server;
    // Forced refusals come after the request's shape has been checked, so a malformed call still
    // fails on its field, and before any company or user is looked up.
    if (settings.refuseTokens === '-97') return errorCode('-97', 'User is blocked (forced by the test controls)');
    if (settings.refuseTokens === '-98') return refused('Sign-in refused (forced by the test controls)');

    const company = store.company(clientId);
    // The number and the path must name the same company; an unknown number and a wrong path get
    // the same answer.
    if (!company || !pathMatchesTenant(req.companyPath, company.tenant_path)) {
      return refused(`No company ${clientId} at path "${req.companyPath}"`);
    }

    let user: UserRow | undefined;
    if (viaOpenId) {
      user = openIdUser(req, clientId, f.present('OpenIdToken'));
      if (!user) return refused('OpenID token not accepted');
    } else {
      user = store.user(clientId, f.present('Userid'));
      // An unknown user stops at the first test, so no hash is read from undefined, and the reply
      // is the same as for a wrong password.
      if (!user || !verifyPassword(f.present('Password'), user.password_hash)) return refused('Wrong user name or password');
    }
    // Tested after the credentials, so the blocked state is told only to someone who has proved to
    // be that user.
    if (user.blocked) return errorCode('-97', 'User is blocked', 'Your user is blocked');

    // The token keeps the app code of this sign-in; the message list later compares its APPCode
    // with it.
    const t = store.issueToken({
      user_id: user.id,
      client_id: clientId,
      timeout_minutes: settings.tokenTimeoutMinutes,
      issued_at: req.server.now(),
      device_id: deviceId,
      app_code: appCode,
      app_version: appVersion,
    });
    const row: Row = { AuthToken: t.token, Timeout: settings.tokenTimeoutMinutes, EmplID: user.empl_id };
    // Null leaves the field out of the row altogether; another value, even an empty one, is sent.
    if (settings.appLogPost !== null) row.AppLogPost = settings.appLogPost;
    return ok(row);
  },
};

const ServerTimeGet: OpDef = {
  auth: true,
  handle(req) {
    const q = new Fields(req.query, 'query parameter');
    q.exactly(['ApiName', 'DF', 'ReadLanguage', 'AuthToken']);
    q.oneOf('DF', ['1']);
    const lang = q.required('ReadLanguage');
    if (!/^[A-Z]{2}$/.test(lang)) throw new FieldError('ReadLanguage', `query parameter ReadLanguage must be a language code like "IT", got "${lang}"`);
    new Fields(req.form, 'form field').only([]);

    const now = req.server.serverNow();
    // The offset is taken for the same instant as the time, so the pair agrees across a clock
    // change. It counts minutes from local time to UTC: 10:00 UTC with -120 is sent as 12:00:00.
    const tz = req.server.serverTzOffset(now);
    return ok([{ ServerDateTime: formatDateTime(now, tz), ServerTZ: tz }]);
  },
};

const LogPost: OpDef = {
  auth: true,
  handle(req) {
    new Fields(req.query, 'query parameter').exactly(['ApiName', 'AuthToken']);
    const f = new Fields(req.form, 'form field');
    f.exactly(['ClientID', 'ModuleCode', 'MachineName', 'SubModule', 'TypeCode', 'DescShort', 'DescLong']);
    const post = {
      client_id: f.int('ClientID', { min: 1 }),
      module_code: f.oneOf('ModuleCode', ['API']),
      machine: f.present('MachineName'),
      sub_module: f.required('SubModule'),
      type_code: f.oneOf('TypeCode', ['ERROR', 'INFO']),
      desc_short: f.oneOf('DescShort', ['AppLogPost']),
      desc_long: f.required('DescLong'),
    };
    const token = req.token!;
    if (post.client_id !== token.clientId) return fail(`ClientID ${post.client_id} is not the company of this token (${token.clientId})`);
    // The user and the time of receipt come from the token and the server's clock, not from the
    // form, so a post cannot name another user.
    const id = req.server.store.addLogPost({ ...post, user_id: token.userId, received_at: req.server.now() });
    return ok({ LogID: id });
  },
};

export const coreOps: OpMap = { TokenGet, ServerTimeGet, LogPost };
