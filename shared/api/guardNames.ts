// The names the local service's request guard reads: the service checks them, the pages send the CSRF header,
// and the desktop host sets the session cookie and sends the main-process header. Spelled once here, so a
// rename reaches every side at once.

/** The cookie that carries the session value of one launch. */
export const sessionCookie = 'velmora_session';
/** The header that carries the CSRF token of one start of the service. */
export const csrfHeader = 'x-velmora-csrf';
/** The header by which the desktop host shows its own token, for the routes only it may call. */
export const mainTokenHeader = 'x-velmora-main-token';
