// How the program introduces itself to web sites it reads on the user's behalf. The version stays 1.0 whatever
// the application's version, so sites that allow or block it by name keep doing so across updates.

/** The product's web site, named in the user agent so a site owner can find out who is reading. */
export const PRODUCT_WEBSITE_URL = 'https://velmora.app';

/** The robots.txt token whose rules the program follows. */
export const ROBOTS_USER_AGENT = 'Velmora';

export const PUBLIC_FETCH_USER_AGENT = `${ROBOTS_USER_AGENT}/1.0 (+${PRODUCT_WEBSITE_URL})`;
