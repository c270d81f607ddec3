/** Reports of uncaught interface errors to the crash-report service. */
import dayjs from 'dayjs';
import { AppConfig } from '../config/app_config';
import { CrashConfig } from '../config/crash_config';
import { CrashReportConfig } from '../config/crash_report_config';
import { crashReporter, HttpCrashReporter, type CrashReporter } from '../platform/crash_reporter';
import { hasPlatform, platform } from '../platform/platform';
import { LogUtil } from '../util/log_util';

/** What the interface toolkit tells of an error: the error, its stack and where it happened. */
export interface ErrorDetails {
  error: unknown;
  stack?: string | null;
  context?: string | null;
}

function isErrorDetails(v: unknown): v is ErrorDetails {
  return typeof v === 'object' && v !== null && 'error' in v && !(v instanceof Error);
}

function errorText(error: unknown): string {
  if (error instanceof Error)
    return error.stack && error.stack.includes(error.message)
      ? error.stack
      : `${error}\n${error.stack ?? ''}`.trim();
  return String(error);
}

/** The text form of the details: where, the error, its stack. */
export function detailsText(details: unknown): string {
  if (!isErrorDetails(details)) return errorText(details);
  const parts = [details.context ? `[${details.context}]` : '', errorText(details.error)];
  if (details.stack && !parts[1].includes(details.stack)) parts.push(details.stack);
  return parts.filter((p) => p !== '').join('\n');
}

export class ErrorResp {
  private constructor() {}

  private static _fallback: CrashReporter | undefined;

  /** The crash-report service in use: the one set at start-up, else one posting to the configured address. */
  static reporter(): CrashReporter {
    return (
      crashReporter() ??
      (ErrorResp._fallback ??= new HttpCrashReporter({
        address: () => CrashReportConfig.reportUrl(),
        timeoutMs: CrashReportConfig.timeoutMs,
      }))
    );
  }

  /**
   * Logs the error and hands it to the crash-report service with the build's data ("model",
   * "packageName", "date"). Never fails: a failure here is not reported anywhere. Tokens and
   * passwords in the text are masked before it leaves the handset.
   */
  static async send(details: unknown): Promise<void> {
    try {
      const text = LogUtil.redact(detailsText(details));
      LogUtil.d(text);
      const applicationId =
        (hasPlatform() ? await platform().deviceInfo?.applicationId() : undefined) ?? AppConfig.applicationId;
      const now = hasPlatform() ? platform().clock.now() : Date.now();
      await ErrorResp.reporter().postCaughtException(text, {
        model: 'Release',
        packageName: CrashConfig.packageName(applicationId),
        date: dayjs(now).format('YYYY-MM-DDTHH:mm:ss.SSS'),
      });
    } catch {
      // the report of an error must not raise another
    }
  }
}
