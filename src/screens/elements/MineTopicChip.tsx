import { useObservableSet } from '../../ui/useObservable';
import { MINE_TOPIC } from '../../mine/MineSentence';
import type { SettingsStore } from '../../settings/SettingsStore';
import { useHasPlayableMine } from './MineEntry';
import { OptionChip } from './OptionChip';

/** The "Mine" topic chip: offered once something can be played, or while it is chosen. */
export function MineTopicChip({ settings }: { settings: SettingsStore }) {
  const playable = useHasPlayableMine();
  const topics = useObservableSet(settings.focusId);
  const selected = topics.includes(MINE_TOPIC);
  if (!playable && !selected) return null;
  return (
    <OptionChip label="Mine" selected={selected} onClick={() => settings.toggleTopic(MINE_TOPIC)} />
  );
}
