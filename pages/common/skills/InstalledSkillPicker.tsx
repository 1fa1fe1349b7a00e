import { FolderIcon } from 'lucide-react';
import { useRef } from 'react';
import { Button } from '#pages/kit/Button.tsx';
import { useInlineLayer } from '#pages/kit/inlineLayer.ts';
import { Input } from '#pages/kit/Input.tsx';
import type { ChosenFile } from './skillImport.ts';
import type { InstalledSkillLibrary } from '#shared/ai/skills/skillFolder.ts';

export const INSTALLED_SKILLS_NOTE = 'Skills installed for Codex on this computer.';

export interface InstalledSkillPickerProps {
  installed: InstalledSkillLibrary | null;
  search: string;
  busy: boolean;
  onSearch: (search: string) => void;
  onChoose: (id: string) => void;
  onFolder: (files: ChosenFile[]) => void;
  onCancel: () => void;
}

/**
 * The page's own way to a skill folder, used outside the desktop app: the skills Codex has installed, and the web
 * view's folder chooser for any other folder. Escape or Cancel closes it alone, back to what opened it.
 */
export function InstalledSkillPicker({
  installed,
  search,
  busy,
  onSearch,
  onChoose,
  onFolder,
  onCancel,
}: InstalledSkillPickerProps) {
  const chooser = useRef<HTMLInputElement | null>(null);
  const layer = useInlineLayer(onCancel);
  const query = search.trim().toLowerCase();
  const all = installed?.skills ?? [];
  const matching = all.filter((skill) => skill.name.toLowerCase().includes(query));
  return (
    <div data-slot="installed-skill-picker" className="flex flex-col gap-3 rounded-lg border p-3" {...layer.props}>
      <div className="flex items-center justify-between gap-2">
        <h3 className="text-sm font-semibold">Choose a Codex skill</h3>
        <Button variant="ghost" size="sm" onClick={layer.close} disabled={busy}>
          Cancel
        </Button>
      </div>
      {/* Where Codex keeps its skills is said in words: no folder path of this computer is shown. */}
      <p className="text-xs text-muted-foreground">{INSTALLED_SKILLS_NOTE}</p>
      <div className="relative">
        <Input
          autoFocus
          aria-label="Search installed skills"
          placeholder="Search skills…"
          value={search}
          onChange={(event) => onSearch(event.currentTarget.value)}
        />
      </div>
      {busy ? (
        <p className="text-sm text-muted-foreground">Loading skills…</p>
      ) : matching.length > 0 ? (
        <div className="flex max-h-56 flex-col gap-1 overflow-y-auto">
          {matching.map((skill) => (
            <Button key={skill.id} variant="ghost" className="justify-start" onClick={() => onChoose(skill.id)}>
              <FolderIcon aria-hidden="true" />
              <span className="truncate">{skill.name}</span>
            </Button>
          ))}
        </div>
      ) : (
        <p className="text-sm text-muted-foreground">
          {all.length > 0 ? 'No matching skills. Try another search.' : 'No skills in this folder yet.'}
        </p>
      )}
      <Button variant="outline" className="self-start" disabled={busy} onClick={() => chooser.current?.click()}>
        Browse another folder
      </Button>
      <input
        ref={(node) => {
          chooser.current = node;
          // The folder attribute is not in React's list of input attributes.
          node?.setAttribute('webkitdirectory', '');
        }}
        type="file"
        multiple
        hidden
        aria-label="Import skill folder"
        onChange={(event) => {
          const files = Array.from(event.currentTarget.files ?? []);
          // Emptied at once, so choosing the same folder again is noticed.
          event.currentTarget.value = '';
          onFolder(files);
        }}
      />
    </div>
  );
}
