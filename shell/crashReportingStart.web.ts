// In browsers the client is a large download of its own: it loads once the
// first screen is up, and what is reported before waits for it.
export const crashReportingAfterFirstScreen = true;
