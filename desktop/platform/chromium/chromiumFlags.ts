// How every Chromium instance of the host is launched.

/** Flags that keep Chromium from reaching out to the network on its own. */
export const quietChromiumFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
] as const;

/**
 * Defaults of the driver that a desktop application must not have: popups would open unasked, and the
 * developer tools' paste warning protects users from being talked into running code there.
 */
export const refusedDriverDefaults = ['--disable-popup-blocking', '--unsafely-disable-devtools-self-xss-warnings'];

/** WebRTC may use only proxied connections, so a proxied browser never sends UDP of its own. */
export const proxiedOnlyWebRtcFlag = '--force-webrtc-ip-handling-policy=disable_non_proxied_udp';

/**
 * Chromium's sandbox stays on for every user but root, under whom Chromium cannot start with it (CI runs as
 * root). The driver would otherwise turn it off for everyone.
 */
export function chromiumSandboxEnabled(uid: number | undefined = process.getuid?.()): boolean {
  return uid !== 0;
}
