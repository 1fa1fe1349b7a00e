/*
 * Checks the three decisions behind a download with tables of cases: whether an address may be
 * saved and as what, which file name is proposed, and how the save dialog is titled. The functions
 * are pure, so each row is just input and expected output, without a window or a running service.
 * A null target means the download is refused.
 */
import { describe, expect, it } from 'vitest';
import { desktopDownloadTarget, downloadFileName, saveDialogTitle } from './downloadTargets.ts';

const service = 'http://127.0.0.1:43117';
const pages = 'http://127.0.0.1:5173';
/**
 * Mixed case on purpose: ids match in either case and are returned exactly as written in the
 * address.
 */
const projectId = '3F2B8C1E-4a5d-4e6f-8a9b-0c1d2e3f4a5b';
const exportId = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

describe('download targets', () => {
  it.each([
    ['the workspace archive', `${service}/api/workspace/export`, [service], { kind: 'workspace' }],
    ['a project export', `${service}/api/projects/${projectId}/export`, [service], { kind: 'project', projectId }],
    [
      'a project video',
      `${service}/api/projects/${projectId}/video-exports/${exportId}/download`,
      [service],
      { kind: 'project', projectId },
    ],
    ['the development page server', `${pages}/api/workspace/export`, [service, pages], { kind: 'workspace' }],
    ['another port of the loopback address', 'http://127.0.0.1:9/api/workspace/export', [service], null],
    ['another host name of the same machine', 'http://localhost:43117/api/workspace/export', [service], null],
    ['an empty origin in the list', '/api/workspace/export', ['', service], null],
    ['another route of the service', `${service}/api/health`, [service], null],
    ['a project id of the wrong length', `${service}/api/projects/${projectId}0/export`, [service], null],
    ['a project id with other characters', `${service}/api/projects/${'g'.repeat(36)}/export`, [service], null],
    ['a longer path', `${service}/api/projects/${projectId}/export/more`, [service], null],
    ['a video without its download', `${service}/api/projects/${projectId}/video-exports/${exportId}`, [service], null],
    ['an address that does not parse', 'not an address', [service], null],
  ])('%s', (_case, address, origins, target) => {
    // Appending "0" makes the id 37 characters long, and 36 times "g" has the right length but no
    // hexadecimal digits, so neither matches. A relative address is refused because it is parsed
    // without a base.
    expect(desktopDownloadTarget(address, origins)).toEqual(target);
  });
});

describe('proposed file names', () => {
  it.each([
    ['a plain name', 'project.zip', 'project.zip'],
    ['an empty name', '', 'velmora-export.zip'],
    ['the last component of a path', 'folder/sub\\slides.zip', 'slides.zip'],
    ['a path ending in a slash', 'folder/', 'velmora-export.zip'],
    ['a name of dots only', '..', 'velmora-export.zip'],
    ['a name of 300 characters', `${'n'.repeat(296)}.zip`, 'n'.repeat(180)],
    ['a name whose 180th unit would split a character', `${'n'.repeat(179)}😀.zip`, 'n'.repeat(179)],
  ])('%s', (_case, suggested, proposed) => {
    // The emoji takes two UTF-16 units: 179 + 2 = 181 exceeds 180, so the cut stops before it and
    // drops ".zip" as well. The extension gets no special treatment.
    expect(downloadFileName(suggested)).toBe(proposed);
  });
});

describe('saveDialogTitle', () => {
  it.each([
    [{ kind: 'workspace' } as const, 'velmora-workspace.zip', 'Save workspace archive'],
    [{ kind: 'project', projectId: 'p' } as const, 'summer-sale.mp4', 'Save MP4'],
    [{ kind: 'project', projectId: 'p' } as const, 'carousel.zip', 'Save images'],
    [{ kind: 'project', projectId: 'p' } as const, 'slide.JPG', 'Save image'],
    [{ kind: 'project', projectId: 'p' } as const, 'slide.png', 'Save image'],
  ])('titles the dialog of %o saving %s “%s”', (target, name, title) => {
    // A workspace target is decided before the name is looked at; otherwise the lower-cased
    // extension decides, so "slide.JPG" counts as an image.
    expect(saveDialogTitle(target, name)).toBe(title);
  });
});
