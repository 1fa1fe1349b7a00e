import { useNavigate } from '@tanstack/react-router';
import { useEffect } from 'react';
import { desktopBridge } from '#pages/platform/desktopBridge.ts';
import { notificationTarget } from './notificationNavigation.ts';
import { openSetup } from '../common/util/windowEvents.ts';

/**
 * Follows clicked desktop notifications for as long as the frame stands. Subscribing tells the desktop shell
 * that the pages can navigate, and it then delivers a destination that was waiting.
 */
export function NotificationNavigation() {
  const navigate = useNavigate();
  useEffect(() => {
    const bridge = desktopBridge();
    if (!bridge || typeof bridge.onNotificationSelected !== 'function') return;
    return bridge.onNotificationSelected((destination) => {
      const target = notificationTarget(destination);
      if (target === null) return;
      if (target.to === '/create') {
        const { thenOpenSetup } = target;
        void navigate({ to: target.to, search: target.search }).then(() =>
          openSetup(thenOpenSetup.tab, thenOpenSetup.companyId),
        );
      } else {
        void navigate(target);
      }
    });
  }, [navigate]);
  return null;
}
