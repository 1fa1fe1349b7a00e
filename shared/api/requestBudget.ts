// The local service's general budget of requests: every caller on the loopback interface shares it, counted in
// windows of one minute. The service enforces it and the pages pace themselves by it, so both read it here.

/** The window the budget is counted in. */
export const REQUEST_BUDGET_WINDOW_MS = 60_000;
/** The requests every caller together may send in one window, beyond the routes with a limit of their own. */
export const GENERAL_REQUESTS_PER_MINUTE = 180;
