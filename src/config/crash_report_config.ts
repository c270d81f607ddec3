/**
 * Where crash reports go: the crash-report service's address (VITE_CRASH_REPORT_URL). A build
 * that sets none sends them to "/crash/report" on the update host, which under `npm start` is
 * the local patrol server, whose receiver keeps them. A report that takes longer than
 * `timeoutMs` is given up.
 */
import { AppConfig } from './app_config';

const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const CrashReportConfig = {
  /** Milliseconds before a report is given up. */
  timeoutMs: 10000,

  /** The address the reports are posted to. */
  reportUrl(): string {
    const v = env.VITE_CRASH_REPORT_URL;
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : `${AppConfig.updateHost()}/crash/report`;
  },
};
