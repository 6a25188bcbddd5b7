// On phones the crash-reporting client is part of the app's own bundle, so it
// starts at launch: a crash in the first moment is reported too.
export const crashReportingAfterFirstScreen = false;
