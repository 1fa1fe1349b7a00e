// The requests the pages send to the local service, one row each (`requestRow.ts`). The pages build their request
// paths from this table and read the answers as it says, so a path or an answer changed on one side only fails the
// typecheck of the other.
import type { z } from 'zod';
import type { AnswerOf } from './requestRow.ts';
import { aiRequests } from './requests/aiRequests.ts';
import { analyticsRequests } from './requests/analyticsRequests.ts';
import { anchorRequests } from './requests/anchorRequests.ts';
import { brandRequests } from './requests/brandRequests.ts';
import { campaignRequests } from './requests/campaignRequests.ts';
import { carouselJobRequests } from './requests/carouselJobRequests.ts';
import { createRequests } from './requests/createRequests.ts';
import { demoRequests } from './requests/demoRequests.ts';
import { endSlideRequests } from './requests/endSlideRequests.ts';
import { exportRequests } from './requests/exportRequests.ts';
import { feedbackRequests } from './requests/feedbackRequests.ts';
import { fontRequests } from './requests/fontRequests.ts';
import { imageEditRequests } from './requests/imageEditRequests.ts';
import { libraryRequests } from './requests/libraryRequests.ts';
import { photoFrameRequests } from './requests/photoFrameRequests.ts';
import { postCopyRequests } from './requests/postCopyRequests.ts';
import { projectRequests } from './requests/projectRequests.ts';
import { remixRequests } from './requests/remixRequests.ts';
import { scheduleRequests } from './requests/scheduleRequests.ts';
import { settingsRequests } from './requests/settingsRequests.ts';
import { skillRequests } from './requests/skillRequests.ts';
import { slideDesignRequests } from './requests/slideDesignRequests.ts';
import { slideRequests } from './requests/slideRequests.ts';
import { tiktokRequests } from './requests/tiktokRequests.ts';
import { workspaceRequests } from './requests/workspaceRequests.ts';

export { answerOf, type AnswerOf, type RequestMethod, type RequestRow } from './requestRow.ts';

/** Every row, gathered from the files of each subject (`requests/`). */
export const requestTable = {
  ...feedbackRequests,
  ...analyticsRequests,
  ...campaignRequests,
  ...createRequests,
  ...libraryRequests,
  ...remixRequests,
  ...scheduleRequests,
  ...carouselJobRequests,
  ...imageEditRequests,
  ...slideDesignRequests,
  ...postCopyRequests,
  ...projectRequests,
  ...slideRequests,
  ...endSlideRequests,
  ...photoFrameRequests,
  ...fontRequests,
  ...anchorRequests,
  ...exportRequests,
  ...brandRequests,
  ...tiktokRequests,
  ...settingsRequests,
  ...workspaceRequests,
  ...demoRequests,
  ...skillRequests,
  ...aiRequests,
};

export type RequestTable = typeof requestTable;
export type RequestName = keyof RequestTable;
export type RequestAnswer<Name extends RequestName> =
  RequestTable[Name]['answer'] extends AnswerOf<infer Answer> ? Answer : never;
export type RequestBody<Name extends RequestName> = RequestTable[Name]['body'] extends z.ZodType
  ? z.input<RequestTable[Name]['body']>
  : never;
export type RequestMethodOf<Name extends RequestName> = RequestTable[Name]['method'];

/** The `:name` parts of a path. */
type PathParameters<Path extends string> = Path extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParameters<`/${Rest}`>
  : Path extends `${string}:${infer Name}`
    ? Name
    : never;

export type RequestParameters<Name extends RequestName> = Record<PathParameters<RequestTable[Name]['path']>, string>;

declare const requestName: unique symbol;

/** A path built from a row of the table; it names the row, so its answer is known. */
export type RequestPath<Name extends RequestName> = string & { readonly [requestName]: Name };

/**
 * The path of a row with its parts filled in, each encoded as one path part. A row without parts takes no
 * parameters.
 */
export function requestPath<Name extends RequestName>(
  name: Name,
  ...parameters: PathParameters<RequestTable[Name]['path']> extends never ? [] : [RequestParameters<Name>]
): RequestPath<Name> {
  const values: Readonly<Record<string, string>> = parameters[0] ?? {};
  const path = requestTable[name].path.replace(/:([A-Za-z]+)/g, (_part, key: string) => {
    const value = values[key];
    if (value === undefined) throw new Error(`The request path misses its ${key}.`);
    return encodeURIComponent(value);
  });
  return path as RequestPath<Name>;
}

/**
 * A row's path with a query string of the given values, each encoded as the path parts are (a space as "%20"); a
 * value left undefined is left out.
 */
export function withQuery<Name extends RequestName>(
  path: RequestPath<Name>,
  query: Readonly<Record<string, string | number | boolean | undefined>>,
): RequestPath<Name> {
  const text = Object.entries(query)
    .flatMap(([key, value]) =>
      value === undefined ? [] : [`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`],
    )
    .join('&');
  return (text === '' ? path : `${path}?${text}`) as RequestPath<Name>;
}
