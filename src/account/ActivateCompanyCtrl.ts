/*
 * Holds the state of the new-company form and decides whether it can be sent. submit checks for
 * empty fields, then the phone number, and only then hands the state to ctx.main; a failed check
 * shows a popup and returns its own outcome without sending.
 */
import type { AppContext } from '../core/context';
import type { ControllerFactory, ScreenController } from '../core/screens';
import { createScreenState } from '../services/screenState';
import { text } from '../text/placeholders';
import type { TextTable } from '../text/types';
import { EMPLOYEE_RANGES, emptyActivation, isPhoneNumber, type ActivationFields, type ActivationScreen, type RequestOutcome } from './companyRequest';

export interface ActivateCompanyState extends ActivationScreen {
  language: TextTable;
  /** Title key: the Tarvo edition activates a company, the others an account. */
  titleKey: 'ActivateCompany' | 'CreateAccount';
  showDescription: boolean;
  employeeRanges: readonly { value: string; label: string }[];
}

export type SubmitOutcome = 'Fields missing' | 'Phone not valid' | RequestOutcome;

/**
 * Fields not listed here may be empty on submit.
 */
const REQUIRED: readonly (keyof ActivationFields)[] = ['firstname', 'lastname', 'company', 'cityCountry', 'email', 'telephone', 'EmployeeNum'];

/**
 * Changes the label only, the value stays as it is: "1-10" would show as "1 - 10".
 */
const rangeLabel = (v: string) => (v === '' ? '' : v === '101+' ? v : v.replace('-', ' - '));

/** The new-company request form. */
export class ActivateCompanyCtrl implements ScreenController {
  readonly state: ActivateCompanyState;

  constructor(private readonly ctx: AppContext) {
    // The title ignores the case of the app name, while showDescription below needs the exact
    // spelling.
    const tarvo = String(ctx.state.appName ?? '').toUpperCase() === 'TARVO';
    this.state = createScreenState({
      language: ctx.state.language,
      activation: emptyActivation(),
      titleKey: tarvo ? ('ActivateCompany' as const) : ('CreateAccount' as const),
      showDescription: String(ctx.state.appName ?? '') === 'Tarvo',
      employeeRanges: EMPLOYEE_RANGES.map((value) => ({ value, label: rangeLabel(value) })),
    });
  }

  enter(): void {
    // The constructor kept the text table of that moment; entering again picks up a language
    // changed since.
    this.state.language = this.ctx.state.language;
  }

  back(): void {
    this.ctx.ui.nav.back();
  }

  editNote(): Promise<void> {
    return this.ctx.main.activationNotePopup(this.state);
  }

  async submit(): Promise<SubmitOutcome> {
    const { ui, log } = this.ctx;
    const a = this.state.activation;
    const lang = this.state.language;
    // Not awaited, so submit returns while the popup is still open; the catch keeps a failed popup
    // from becoming an unhandled rejection.
    const warn = (key: string) => void ui.popups.alert({ title: text(lang, 'warning'), message: text(lang, key), buttons: ['OK'] }).catch(() => -1);
    // Spaces alone count as empty. Running before the phone check, this reports a blank phone as
    // missing, not as invalid.
    if (REQUIRED.some((k) => String(a[k] ?? '').trim() === '')) {
      log.debugLog('ActivationValues:', `${a.firstname}|${a.lastname}|${a.email}|${a.telephone}`);
      warn('Fieldsarerequired');
      return 'Fields missing';
    }
    if (!isPhoneNumber(a.telephone)) {
      warn('TelephoneNotValid');
      return 'Phone not valid';
    }
    return this.ctx.main.sendRequest(this.state, this.ctx.state);
  }
}

export const activateCompanyController: ControllerFactory = ({ ctx }) => new ActivateCompanyCtrl(ctx);
