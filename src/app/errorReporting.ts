import type {
  ErrorReportingOptions,
  ErrorReportingScope,
  ReportEvent,
} from '../platform/errorReporting/types';
import type { AppConfig } from '../config/types';

export function releaseName(config: AppConfig): string {
  return `${config.appId}+${config.versionName}+${config.versionCode}@${config.builderVersion}`;
}

export function scopeTags(config: AppConfig): Readonly<Record<string, string>> {
  return {
    builderVersion: config.builderVersion,
    appId: config.appId,
    appVersion: config.versionName,
    versionCode: String(config.versionCode),
  };
}

/** Tags events captured with a string hint by the activity they came from; never drops one. */
export function beforeSend(event: ReportEvent, hint: unknown): ReportEvent {
  if (typeof hint !== 'string') return event;
  if (!event.tags) return { ...event, tags: { activity: hint } };
  event.tags.activity = hint;
  return event;
}

export function configureOptions(config: AppConfig) {
  return (options: ErrorReportingOptions): void => {
    options.dsn = config.errorReporting.dsn;
    options.release = releaseName(config);
    options.beforeSend = beforeSend;
    // Errors from the first seconds are worth as much to a developer as later ones.
    options.scope = configureScope(config);
  };
}

export function configureScope(config: AppConfig) {
  return (scope: ErrorReportingScope): void => {
    scope.setUser({ id: config.errorReporting.userId });
    for (const [key, value] of Object.entries(scopeTags(config))) scope.setTag(key, value);
  };
}
