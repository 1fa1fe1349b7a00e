/** Where a clicked desktop notification takes the window. */
import type { DesktopNotificationDestination } from '#pages/platform/desktopBridge.ts';
import type { SetupTab } from '../common/util/windowEvents.ts';

export type NotificationTarget =
  | { to: '/editor/$projectId'; params: { projectId: string } }
  | { to: '/remix/new'; search: { session: string } }
  | { to: '/campaigns/$campaignId'; params: { campaignId: string } }
  | { to: '/create'; search: { company: string }; thenOpenSetup: { tab: SetupTab; companyId: string } };

/** The navigation of a destination; none for focus (the shell only brings the window forward) or unknown kinds. */
export function notificationTarget(destination: DesktopNotificationDestination): NotificationTarget | null {
  switch (destination.kind) {
    case 'project':
      return { to: '/editor/$projectId', params: { projectId: destination.projectId } };
    case 'remix':
      return { to: '/remix/new', search: { session: destination.sessionId } };
    case 'campaign':
      return { to: '/campaigns/$campaignId', params: { campaignId: destination.campaignId } };
    case 'end-slide':
      return {
        to: '/create',
        search: { company: destination.companyId },
        thenOpenSetup: { tab: 'end-slide', companyId: destination.companyId },
      };
    default:
      return null;
  }
}
