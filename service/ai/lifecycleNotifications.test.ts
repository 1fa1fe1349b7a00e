/*
 * The tests follow notifications along two paths. The first group wires a real store and job
 * coordinator to `AiLifecycleNotifications`, so reserving or finishing a job publishes an event
 * whose message lands in the `posted` array. Campaign endings do not come through the coordinator,
 * so those tests set the campaign's status and publish by hand. The second group skips store and
 * port and passes hand-made events to `createAiDesktopNotificationEvent`, checking destination,
 * wording, title and the cases that give null.
 */
import { brandInput, campaignInput, clockedTestStore } from '#service/store/testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import { AI_CUSTOMER_ERRORS } from '#shared/ai/customerErrors.ts';
import { isAiDesktopNotificationEvent, type AiNotificationMessage } from '#shared/desktop/notifications.ts';
import { insertTestProject } from '#service/store/projectRows.fixture.ts';
import { AiJobCoordinator, type AiJobReservationInput } from './jobCoordinator.ts';
import { storeAiJobCoordinatorAdapter } from './jobCoordinatorStore.ts';
import { carouselReservation } from './jobReservations.fixture.ts';
import {
  AiLifecycleNotifications,
  createAiDesktopNotificationEvent,
  type AiLifecycleNotificationInput,
} from './lifecycleNotifications.ts';
import type { CampaignStatus } from '#shared/campaigns/transitions.ts';

function setUp(options: { withPort?: boolean } = {}) {
  const { clock, store } = clockedTestStore();
  const companyId = store.createCompany(brandInput({ name: 'Haven Goods' })).id;
  const posted: AiNotificationMessage[] = [];
  const runningCampaigns = new Set<string>();
  // A null port stands for a service without the desktop shell; `posted` then stays empty whatever
  // is published.
  const notifications = new AiLifecycleNotifications({
    store,
    post: options.withPort === false ? null : (message) => posted.push(message),
    // The set is read at each publish, so a test can start or end a campaign's job after the setup
    // by adding or deleting its id.
    campaignJobRunning: (campaignId) => runningCampaigns.has(campaignId),
    now: clock.now,
  });
  const coordinator = new AiJobCoordinator(
    storeAiJobCoordinatorAdapter(store, {
      onUsageChange: () => undefined,
      // The coordinator's events enter here, which is why the notifications are built before the
      // coordinator.
      lifecycle: (event) => notifications.publishAiLifecycleNotification(event),
    }),
    { now: clock.now },
  );
  return { store, clock, companyId, posted, runningCampaigns, notifications, coordinator };
}

const carouselOf = (projectId: string, companyId: string): AiJobReservationInput =>
  carouselReservation(projectId, { companyId });

/**
 * The default is a finished, failed carousel job without an error code, and it passes the shell's
 * check as it stands. Its ids are UUIDs because a destination id of another form is refused. Each
 * case can therefore change just the field it is about.
 */
function lifecycle(changes: Partial<AiLifecycleNotificationInput> = {}): AiLifecycleNotificationInput {
  return {
    event: 'finished',
    jobRef: '0b7c8f1e-2a3d-4b5c-9d6e-7f8091a2b3c4',
    attemptId: '1c8d9e2f-3b4c-4d5e-8f60-718293a4b5c6',
    ownerKind: 'carousel',
    ownerId: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
    projectId: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
    companyId: 'b2c3d4e5-f6a7-4b8c-9d0e-1f2a3b4c5d6e',
    workflow: 'carousel',
    label: 'AI carousel',
    stage: 'assets',
    status: 'failed',
    errorCode: '',
    occurredAt: 1_700_000_000_000,
    ...changes,
  };
}

describe('notifications of coordinated jobs', () => {
  it('posts a stage notification with the project’s title when a carousel job starts, then its end', () => {
    const { store, companyId, posted, coordinator } = setUp();
    const projectId = insertTestProject(store, companyId, { title: 'Spring linen' });
    const { record } = coordinator.reserve(carouselOf(projectId, companyId));
    // The reservation itself publishes the first stage, so a message is there before any work is
    // done or the job is finished.
    expect(posted).toHaveLength(1);
    const [message] = posted;
    expect(Object.keys(message ?? {})).toEqual(['type', 'event']);
    expect(message?.type).toBe('ai-notification');
    // The event id joins job, attempt, status and stage with colons, so a later stage of the same
    // attempt gets a different id. The title is the project's, not the job's label, since the
    // event names a project that exists.
    expect(message?.event).toEqual({
      eventId: `${record?.jobRef}:${record?.attemptId}:stage:planning-writing`,
      jobRef: record?.jobRef,
      attemptId: record?.attemptId,
      workflow: 'carousel',
      stage: 'planning-writing',
      status: 'stage',
      title: 'Spring linen',
      message: 'Now working on planning and writing.',
      destination: { kind: 'project', projectId },
      occurredAt: record?.startedAt,
    });
    expect(isAiDesktopNotificationEvent(message?.event)).toBe(true);

    coordinator.finish(`carousel:${projectId}`, record?.attemptId ?? '', 'complete');
    expect(posted.at(-1)?.event).toMatchObject({ status: 'complete', message: 'Ready for review.' });
  });

  it('stays silent for a job that ends canceled', () => {
    const { store, companyId, posted, coordinator } = setUp();
    const projectId = insertTestProject(store, companyId);
    const { record } = coordinator.reserve(carouselOf(projectId, companyId));
    // `canceled` is not among the finished statuses that are notified, so only the stage message
    // from the reservation remains, even though an error code is given.
    coordinator.finish(`carousel:${projectId}`, record?.attemptId ?? '', 'canceled', 'CODEX_CANCELED');
    expect(posted.map((message) => message.event.status)).toEqual(['stage']);
  });

  it('keeps a campaign’s posts quiet while its job runs, then notifies the campaign once with its brand', () => {
    const { store, companyId, posted, coordinator, runningCampaigns, notifications } = setUp();
    const campaign = store.createCampaign(campaignInput(companyId, { name: 'Autumn drop', topic: 'Autumn' }));
    const planned = store.replaceCampaignConcepts(campaign.id, [
      { title: 'Idea', subAngle: 'Sub', hook: 'Hook', viewerValue: 'Value', visualDirection: 'Direction' },
    ]);
    const project = store.createProjectForCampaignItem(planned?.items[0]?.id ?? '');
    // The campaign must count as running before the reservation, because the reservation already
    // publishes a stage event that would otherwise be posted.
    runningCampaigns.add(campaign.id);
    const { record } = coordinator.reserve(carouselOf(project.id, companyId));
    coordinator.finish(`carousel:${project.id}`, record?.attemptId ?? '', 'complete');
    expect(posted).toEqual([]);

    // The status has to be stored first: publishing reads the campaign back from the store and
    // derives the notification from what it finds there.
    store.setCampaignStatus(campaign.id, 'needs_review');
    // The campaign is still in the running set here, yet its own notification goes out: its event
    // carries no project id, so the check that silences posts does not apply.
    notifications.publishCampaignLifecycleNotification(campaign.id);
    runningCampaigns.delete(campaign.id);
    expect(posted).toHaveLength(1);
    // The title is the brand's name, not `Autumn drop`: the campaign's name is only the label,
    // used when the company cannot be found.
    expect(posted[0]?.event).toMatchObject({
      jobRef: `campaign:${campaign.id}`,
      attemptId: campaign.id,
      workflow: 'campaign',
      stage: 'generation',
      status: 'complete',
      title: 'Haven Goods',
      message: 'Ready for review.',
      destination: { kind: 'campaign', campaignId: campaign.id },
    });
  });

  // Several campaign statuses share one notification status, as `stopped` and `interrupted` do.
  // `scheduled` has no entry in the mapping, so nothing is sent for it.
  it.each<[CampaignStatus, string | null]>([
    ['needs_review', 'complete'],
    ['ideas_ready', 'complete'],
    ['partial', 'partial'],
    ['failed', 'failed'],
    ['stopped', 'interrupted'],
    ['interrupted', 'interrupted'],
    ['scheduled', null],
  ])('notifies a campaign that ends %s as %s', (campaignStatus, notified) => {
    const { store, companyId, posted, notifications } = setUp();
    const campaign = store.createCampaign(campaignInput(companyId, { topic: 'Autumn' }));
    store.setCampaignStatus(campaign.id, campaignStatus);
    notifications.publishCampaignLifecycleNotification(campaign.id);
    expect(posted.map((message) => message.event.status)).toEqual(notified === null ? [] : [notified]);
    if (notified !== null && notified !== 'complete') {
      // Every ending other than `complete` carries the same internal code, which the customer
      // table does not list, so all of them read as the generic job failure.
      expect(posted[0]?.event.message).toBe(AI_CUSTOMER_ERRORS.CODEX_JOB_FAILED.message);
    }
  });

  it('sends nothing and fails nothing without a parent port, or for a campaign that is gone', () => {
    const { store, companyId, posted, coordinator, notifications } = setUp({ withPort: false });
    const projectId = insertTestProject(store, companyId);
    // The reservation still publishes its stage event; the publisher returns at the null port and
    // the job starts as usual.
    expect(coordinator.reserve(carouselOf(projectId, companyId)).kind).toBe('started');
    expect(() => notifications.publishCampaignLifecycleNotification('missing')).not.toThrow();
    expect(posted).toEqual([]);
  });

  it('takes the label as title when the project no longer exists', () => {
    const { store, notifications } = setUp();
    // A fresh id belongs to no project. The brand's name is not tried next, although the event has
    // a company id: once a project id is given, the only fallback is the label.
    expect(notifications.desktopNotificationTitle(lifecycle({ projectId: store.newId() }))).toBe('AI carousel');
  });
});

describe('building a notification', () => {
  // The workflow is looked at before the project id. The remix event still carries a project id
  // but leads to its session, and the end slide leads to its company. With neither project nor
  // company, the brand profile can only bring the app to the front.
  it.each([
    ['carousel', lifecycle(), { kind: 'project', projectId: lifecycle().projectId }],
    [
      'post remix',
      lifecycle({ workflow: 'post-remix', ownerKind: 'post-remix' }),
      { kind: 'remix', sessionId: lifecycle().ownerId },
    ],
    [
      'brand end slide',
      lifecycle({ workflow: 'end-slide', ownerKind: 'slide-design', projectId: null }),
      { kind: 'end-slide', companyId: lifecycle().companyId },
    ],
    [
      'brand profile',
      lifecycle({ workflow: 'brand-profile', ownerKind: 'brand-profile', projectId: null, companyId: null }),
      { kind: 'focus' },
    ],
  ])('leads a %s notification to its destination', (_case, event, destination) => {
    expect(createAiDesktopNotificationEvent(event, 'Title')?.destination).toEqual(destination);
  });

  // An empty code and an unknown one both end at the generic failure, so the raw code never shows
  // in the message.
  it.each([
    ['CODEX_RATE_LIMITED', AI_CUSTOMER_ERRORS.CODEX_RATE_LIMITED.message],
    ['', AI_CUSTOMER_ERRORS.CODEX_JOB_FAILED.message],
    ['NOT_A_CODE', AI_CUSTOMER_ERRORS.CODEX_JOB_FAILED.message],
  ])('words a failure with code "%s" from the customer table', (errorCode, message) => {
    expect(createAiDesktopNotificationEvent(lifecycle({ errorCode }), 'Title')?.message).toBe(message);
  });

  it('falls back to the label for a title of control characters, and cuts a long title to 120', () => {
    // Nothing readable is left of this title once it is sanitized, so the event's label takes its
    // place.
    expect(createAiDesktopNotificationEvent(lifecycle(), '\u0000\u0007 \n\t')?.title).toBe('AI carousel');
    expect(createAiDesktopNotificationEvent(lifecycle(), 'x'.repeat(300))?.title).toBe('x'.repeat(120));
  });

  // The first two cases stop early, at the workflow set and at the status. The last two get as far
  // as a complete record, which the shell's own check then refuses: one for its job reference, the
  // other for the project id inside its destination.
  it.each([
    ['a workflow outside the notification workflows', lifecycle({ workflow: 'video-export' })],
    ['a job still running', lifecycle({ status: 'running' })],
    ['ids outside the identifier rules', lifecycle({ jobRef: 'job ref with blanks' })],
    ['a destination id that is no UUID', lifecycle({ projectId: 'project-1' })],
  ])('gives none for %s', (_case, event) => {
    expect(createAiDesktopNotificationEvent(event, 'Title')).toBeNull();
  });
});
