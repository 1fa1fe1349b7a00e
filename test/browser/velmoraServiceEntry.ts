// The service entry of the browser tests that reach a public-web stand-in: the same service with the same
// parts as the real entry, its remix imports and brand web-site scans fetching through a fetcher bound to the
// stand-in whose settings the test starter hands over. The fetcher's address checks, pinning and certificate checks run as in a build; only
// its resolver, dial target and trusted authority are the stand-in's.
import { runVelmoraService } from '#service/serviceRun.ts';
import { velmoraServiceParts } from '#service/serviceParts.ts';
import { PUBLIC_WEB_SETTING, publicWebFetcher, type PublicWebSettings } from '#test/publicWeb/publicWebServer.ts';

const text = process.env[PUBLIC_WEB_SETTING];
// Read once and taken out, so the programs the service starts never see it.
delete process.env[PUBLIC_WEB_SETTING];
if (text === undefined) throw new Error(`${PUBLIC_WEB_SETTING} is not set`);
const settings = JSON.parse(text) as PublicWebSettings;

const { fetch } = publicWebFetcher(settings);
await runVelmoraService(velmoraServiceParts({ remixImports: { fetch }, brandScan: { fetch } }));
