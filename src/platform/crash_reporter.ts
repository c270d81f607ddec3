/**
 * The crash-report service: set up once with the edition's application id, then handed
 * caught-exception reports (the error's text and a few texts of data). A report never fails its
 * caller: the service swallows its own failures, since the report of an error must not raise
 * another.
 */

/** Texts sent with a report. */
export type CrashReportData = Record<string, string>;

/** One report as the service posts it. */
export interface CrashReport {
  /** The application id given at set-up; null before it. */
  appId: string | null;
  kind: 'caughtException';
  /** The error's text, its stack trace included. */
  detail: string;
  data: CrashReportData;
}

export interface CrashReporter {
  /**
   * Sets the service up with an application id of the crash-report service (and whether the
   * service's own upgrade check is on); answers the service's message.
   */
  init(appId: string, options?: { upgradeCheck?: boolean }): Promise<string>;
  /** Reports a caught exception. Never fails. */
  postCaughtException(detail: string, data: CrashReportData): Promise<void>;
}

export interface HttpCrashReporterOptions {
  /** The address reports are posted to, read at each report. */
  address: () => string;
  /** Milliseconds before a report is given up (0 = no limit). */
  timeoutMs?: number;
}

/** Posts each report as a JSON object to the crash-report address. */
export class HttpCrashReporter implements CrashReporter {
  private _appId: string | null = null;

  constructor(private readonly options: HttpCrashReporterOptions) {}

  async init(appId: string, _options: { upgradeCheck?: boolean } = {}): Promise<string> {
    this._appId = appId;
    return `crash report ready (${appId})`;
  }

  async postCaughtException(detail: string, data: CrashReportData): Promise<void> {
    try {
      const report: CrashReport = { appId: this._appId, kind: 'caughtException', detail, data };
      const timeoutMs = this.options.timeoutMs ?? 0;
      await fetch(this.options.address(), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(report),
        signal: timeoutMs > 0 ? AbortSignal.timeout(timeoutMs) : undefined,
      });
    } catch {
      // swallowed: a failed report is not reported anywhere
    }
  }
}

/** Keeps the reports in memory (tests, and a build without a crash-report service). */
export class MemoryCrashReporter implements CrashReporter {
  readonly reports: CrashReport[] = [];
  appId: string | null = null;

  async init(appId: string): Promise<string> {
    this.appId = appId;
    return 'ok';
  }

  async postCaughtException(detail: string, data: CrashReportData): Promise<void> {
    this.reports.push({ appId: this.appId, kind: 'caughtException', detail, data: { ...data } });
  }
}

let current: CrashReporter | undefined;

/** Makes a reporter the one in use (start-up, tests). */
export function setCrashReporter(reporter: CrashReporter | undefined): void {
  current = reporter;
}

/** The reporter in use, if one was set. */
export function crashReporter(): CrashReporter | undefined {
  return current;
}
