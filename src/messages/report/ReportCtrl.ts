// The hours report (tab.report, not cached): the server's days newest first, 15
// at a time, pull-to-refresh downloads them again, and the export mails the 50
// newest days read when the screen opened.

import type { AppContext } from '../../core/context';
import { failureText } from '../../core/errors';
import type { ScreenController } from '../../core/screens';
import { outboundOf } from '../../platform/outbound';
import { createScreenState, type ScreenState } from '../../services/screenState';
import type { TextTable } from '../../text/types';
import { isOnline } from '../waits';
import { readReport, reportLine, reportMail, type ReportRow } from './reportData';

export const REPORT_PAGE = 15;
export const EXPORT_ROWS = 50;
/** The longest a pull-to-refresh waits for the download before it shows what the table holds. */
export const REFRESH_WAIT_MS = 10_000;

export interface ReportLine {
  date: string;
  day: string;
  hours: string;
}

export interface ReportState extends ScreenState {
  language: TextTable;
  limitto: number;
  limitfrom: number;
  /** No further rows to read: the infinite scroll goes. */
  noMore: boolean;
  /** The lines shown; undefined until the first read has ended. */
  stampReport: ReportLine[] | undefined;
  /** What the export mails: the newest days when the screen opened. */
  AllReportList: Pick<ReportRow, 'StampDate' | 'DayHoursI'>[];
}

export class ReportCtrl implements ScreenController {
  readonly state: ReportState;
  /** Settles when the screen's first reads have ended (tests). */
  readonly opened: Promise<void>;
  private disposed = false;

  constructor(private readonly ctx: AppContext) {
    this.state = createScreenState({
      language: ctx.state.language,
      limitto: REPORT_PAGE,
      limitfrom: 0,
      noMore: false,
      stampReport: undefined,
      AllReportList: [],
    }) as ReportState;
    // Local reads of a few rows: the screen shows them at once, with no overlay to flash.
    this.opened = Promise.all([this.getAllReportList(), this.initPageData()]).then(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The title bar's left button: the side menu (the screen has no back button). */
  openMenu(): void {
    this.ctx.state.toggleLeft?.();
  }

  get hasRows(): boolean {
    return (this.state.stampReport?.length ?? 0) > 0;
  }

  /** The first page read found nothing. */
  get isEmpty(): boolean {
    return this.state.stampReport !== undefined && this.state.stampReport.length === 0;
  }

  async getAllReportList(): Promise<void> {
    try {
      this.state.AllReportList = (await readReport(this.ctx, 0, EXPORT_ROWS)).map(({ StampDate, DayHoursI }) => ({ StampDate, DayHoursI }));
    } catch (err) {
      this.ctx.log.debugLog('getAllReportList error: ', failureText(err));
    }
  }

  async initPageData(): Promise<void> {
    try {
      const rows = await readReport(this.ctx, 0, this.state.limitto);
      this.state.limitfrom = 0;
      this.state.noMore = rows.length < this.state.limitto;
      this.state.stampReport = rows.map(reportLine);
    } catch (err) {
      this.ctx.log.debugLog('initPageData error: ', failureText(err));
    }
  }

  /** The infinite scroll reached the end: the next 15 rows, or none and the scroll goes. */
  async loadMore(): Promise<void> {
    const from = this.state.limitfrom + this.state.limitto;
    try {
      const rows = await readReport(this.ctx, from, this.state.limitto);
      this.state.limitfrom = from;
      if (rows.length > 0) {
        (this.state.stampReport ??= []).push(...rows.map(reportLine));
        this.state.noMore = false;
      } else {
        this.state.noMore = true;
      }
    } catch (err) {
      this.ctx.log.debugLog('loadMore error: ', failureText(err));
    }
  }

  /** Pull-to-refresh: downloads the report again, then shows the first page (at the latest after 10 s). */
  async doRefreshReport(): Promise<void> {
    const { main, api, state } = this.ctx;
    const done = () => this.state.refreshComplete?.();
    if (!(await isOnline(this.ctx))) {
      api.noInternetPopup();
      done();
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, REFRESH_WAIT_MS)));
    await Promise.race([main.getPeopleStampReport(this.state, state).catch(() => undefined), waited]);
    clearTimeout(timer);
    done();
    if (!this.disposed) await this.initPageData();
  }

  async exportReportByMail(): Promise<void> {
    const { platform, config, log } = this.ctx;
    const mail = reportMail(this.state.AllReportList, this.state.language, config.supportEmail);
    try {
      await outboundOf(platform, config.storeLookupUrl).mail.compose(mail);
      log.debugLog('Share completed? ', 'true');
    } catch (err) {
      log.debugLog('Sharing failed with message: ', failureText(err));
    }
  }
}
