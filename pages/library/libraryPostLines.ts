/**
 * What a post's card, row and sheet say about it, by the precedence the Library keeps: the badge of its AI work,
 * then its unfinished remix, then its campaign, then the post's own stage.
 */
import { projectStatusLabel } from '../common/util/projectWorkflow.ts';
import type { AiActivity, Project } from '../common/workspace/workspaceRecords.ts';
import type { LibraryCampaign, RemixDraft } from './libraryRecords.ts';
import {
  countLabel,
  libraryActivityBadge,
  libraryPostTarget,
  remixDraftActionLabel,
  remixDraftStatusLabel,
  slideCountLabel,
  type LibraryBadge,
  type LibraryPostTarget,
} from './libraryRules.ts';

const shortDate = new Intl.DateTimeFormat('en', { month: 'short', day: 'numeric' });
const mediumDate = new Intl.DateTimeFormat('en', { month: 'short', day: 'numeric', year: 'numeric' });

/** "Jan 5". */
export const libraryShortDate = (time: number): string => shortDate.format(time);
/** "Jan 5, 2027". */
export const libraryMediumDate = (time: number): string => mediumDate.format(time);

export type PillLook =
  { kind: 'badge'; badge: LibraryBadge } | { kind: 'remix' } | { kind: 'status'; status: Project['status'] };

export interface LibraryPostLines {
  badge: LibraryBadge | null;
  target: LibraryPostTarget;
  /** The accessible name of the cover link. */
  coverName: string;
  pill: { label: string; look: PillLook };
  /** The second line of a list row on small windows. */
  narrowLine: string;
  /** The second line of a list row on wider windows (empty for none). */
  wideLine: string;
  /** The line under a grid card's title. */
  gridLine: string;
  /** The chip over a grid cover. */
  chip: string;
  /** The badge's detail, else the activity's message. */
  detail: string;
}

export interface PostContext {
  remixDraft: RemixDraft | undefined;
  activity: AiActivity | undefined;
  campaign: LibraryCampaign | undefined;
}

export function sourceSlidesLabel(draft: Pick<RemixDraft, 'sourceCount'>): string {
  return countLabel(draft.sourceCount, 'source slide');
}

export function libraryPostLines(post: Project, context: PostContext): LibraryPostLines {
  const { remixDraft, activity, campaign } = context;
  const badge = activity ? libraryActivityBadge(activity, post.approvedAt, post.status) : null;
  const target = libraryPostTarget(post, remixDraft, activity);
  const detail = badge?.detail ?? activity?.message ?? '';
  const slides = slideCountLabel(post);
  const date = libraryShortDate(post.updatedAt);

  const coverName = badge
    ? `${badge.action} for ${post.title}`
    : remixDraft
      ? `Open saved remix ${post.title}`
      : `Open ${post.title}`;

  // A badge that flags an AI attempt alone leaves the pill to the post's own stage.
  const pillBadge = badge?.attemptOnly === true ? null : badge;
  const pill: LibraryPostLines['pill'] = pillBadge
    ? { label: pillBadge.label, look: { kind: 'badge', badge: pillBadge } }
    : remixDraft
      ? { label: remixDraftStatusLabel(remixDraft.status), look: { kind: 'remix' } }
      : { label: projectStatusLabel(post), look: { kind: 'status', status: post.status } };

  let narrowLine: string;
  if (badge?.attemptOnly === true)
    narrowLine = `${projectStatusLabel(post)} · ${badge.label}${detail !== '' ? `: ${detail}` : ''}`;
  else if (badge) narrowLine = `${badge.label} · ${detail}`;
  else if (remixDraft) narrowLine = `${remixDraftActionLabel(remixDraft.status)} · ${sourceSlidesLabel(remixDraft)}`;
  else if (campaign) narrowLine = `${campaign.name} · ${slides}`;
  else narrowLine = `${slides} · ${projectStatusLabel(post)}`;

  let wideLine: string;
  if (detail !== '') wideLine = detail;
  else if (remixDraft) wideLine = sourceSlidesLabel(remixDraft);
  else if (campaign) wideLine = `Campaign · ${campaign.name}`;
  else wideLine = slides;

  let gridLine: string;
  if (detail !== '') gridLine = detail;
  else if (campaign) gridLine = `${campaign.name} · ${date}`;
  else gridLine = `Updated ${date}`;

  return {
    badge,
    target,
    coverName,
    pill,
    narrowLine,
    wideLine,
    gridLine,
    chip: remixDraft ? sourceSlidesLabel(remixDraft) : slides,
    detail,
  };
}

/** The sheet's box text: the detail, else the label, as a sentence, told that finished work saves while busy. */
export function badgeBoxText(badge: LibraryBadge, detail: string): string {
  const text = (detail !== '' ? detail : badge.label).trim();
  const sentence = /[.!?…]$/.test(text) ? text : `${text}.`;
  return badge.busy ? `${sentence} Finished work saves automatically.` : sentence;
}
