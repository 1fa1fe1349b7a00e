/*
 * Checks how a skills folder is shortened for display against the home /home/ada: a tilde path
 * inside it, the folder's name with its parent's outside it, the bare name at the root. No result
 * may be absolute.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { shownSkillsFolder } from './installedSkillRoutes.ts';

describe('the skills folder as the pages show it', () => {
  it.each([
    ['the default folder in the home folder', '/home/ada/.codex/skills', '~/.codex/skills'],
    ['a Codex home elsewhere in the home folder', '/home/ada/tools/codex/skills', '~/tools/codex/skills'],
    ['a Codex home outside the home folder', '/opt/codex-home/skills', 'codex-home/skills'],
    ['a Codex home at the root', '/skills', 'skills'],
  ])('shows %s without an absolute path', (_case, folder, shown) => {
    expect(shownSkillsFolder(folder, '/home/ada')).toBe(shown);
    expect(path.isAbsolute(shownSkillsFolder(folder, '/home/ada'))).toBe(false);
  });
});
