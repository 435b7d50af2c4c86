// The export targets as a select's options, grouped as the export rules group them.
import { EXPORT_TARGETS } from './exportRules';

const GROUPS = [...new Set(EXPORT_TARGETS.map((t) => t.group))];

export function ExportTargetOptions() {
  return GROUPS.map((group) => (
    <optgroup key={group} label={group}>
      {EXPORT_TARGETS.filter((t) => t.group === group).map((t) => (
        <option key={t.id} value={t.id}>
          {t.name}
        </option>
      ))}
    </optgroup>
  ));
}
