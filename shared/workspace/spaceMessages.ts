// What a user reads when a write of theirs found no space left: the service answers it by these codes, and the
// pages show the same sentences for them.

export const WORKSPACE_DISK_FULL = 'DISK_FULL';
export const WORKSPACE_DISK_FULL_MESSAGE =
  'The disk that holds your Velmora workspace is full, so nothing of this change was saved. Free up space on that disk, then try again.';

export const TEMPORARY_SPACE_FULL = 'TEMPORARY_SPACE_FULL';
export const TEMPORARY_SPACE_FULL_MESSAGE =
  'Your computer’s temporary space is full, so nothing of this change was saved. Free up space on the disk that holds it, then try again.';
