// The person's configuration and the company's modules: what a sign-in fetches
// right after its token. Each checks the query exactly as the app builds it.

import { accountData } from '../accountData';
import { errorCode, fail, ok, type OpDef, type OpMap } from '../registry';
import { FieldError, Fields } from '../validate';

/**
 * The query checks run before any lookup, so a badly built query is refused whatever reply mode is
 * set for the company. After them the mode decides between a refusal, a success without a row and
 * the one row built from the stored user.
 */
const PeopleTimesheetGetESS: OpDef = {
  auth: true,
  handle(req) {
    const q = new Fields(req.query, 'query parameter');
    q.exactly(['ApiName', 'DF', 'TopResult', 'ReadLanguage', 'AuthToken']);
    q.oneOf('DF', ['1']);
    q.int('TopResult', { min: 1 });
    const lang = q.required('ReadLanguage');
    // Exactly two capital letters pass: "IT" does, "it" and "ITA" do not.
    if (!/^[A-Z]{2}$/.test(lang)) throw new FieldError('ReadLanguage', `query parameter ReadLanguage must be a language code like "IT", got "${lang}"`);
    new Fields(req.form, 'form field').only([]);

    const token = req.token!;
    const user = req.server.store.userById(token.userId);
    if (!user) return errorCode('-1', 'the user of this token is gone');
    const data = accountData(req.server.db);
    const mode = data.configReply(token.clientId);
    if (mode.kind === 'refuse') return fail('configuration refused (test control)', mode.userMessage);
    // This is still a success, with null in place of the list, so it stays distinct from the
    // refusal above.
    if (mode.kind === 'noRow') return ok(null);
    return ok([data.configRow(user)]);
  },
};

const ClientAPPModuleGetESS: OpDef = {
  auth: true,
  handle(req) {
    const q = new Fields(req.query, 'query parameter');
    q.exactly(['ApiName', 'DF', 'TopResult', 'APPCode', 'AuthToken']);
    q.oneOf('DF', ['1']);
    // The number caps the list in the slice at the end: with TopResult 2 and five modules the
    // first two are returned, and a cap above the count returns them all.
    const top = q.int('TopResult', { min: 1 });
    const app = q.required('APPCode');
    if (!/^[A-Z0-9]+$/.test(app)) throw new FieldError('APPCode', `query parameter APPCode must be the edition code in upper case, got "${app}"`);
    new Fields(req.form, 'form field').only([]);

    const data = accountData(req.server.db);
    const clientId = req.token!.clientId;
    const mode = data.moduleReply(clientId);
    if (mode.kind === 'refuse') return fail('module list refused (test control)', mode.userMessage);
    // Every row of the company, other editions' too: the app keeps only its own.
    return ok(data.modules(clientId).slice(0, top));
  },
};

export const accountOps: OpMap = { PeopleTimesheetGetESS, ClientAPPModuleGetESS };
