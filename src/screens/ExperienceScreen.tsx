import type { SettingsStore } from '../settings/SettingsStore';

export function ExperienceScreen(_props: { settings: SettingsStore; options: readonly string[] }) {
  return <main aria-label="Experience" />;
}
