import type { SettingsStore } from '../settings/SettingsStore';

export function GoalsScreen(_props: { settings: SettingsStore; options: readonly string[] }) {
  return <main aria-label="Goals" />;
}
