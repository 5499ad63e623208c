/*
 * Asks one onboarding question and keeps the answer in the settings store rather than in component
 * state. Tapping a chip writes to the store, and the observable brings the new value back to mark
 * the chosen chip. "Next" opens the goals screen and passes the stored answer on to the records.
 */
import { useObservable } from '../ui/useObservable';
import type { DatabaseController } from '../records/DatabaseController';
import { useNavigation } from '../ui/AppScope';
import type { SettingsStore } from '../settings/SettingsStore';
import { OnboardingFrame, WideButton } from './elements/OnboardingFrame';
import { OnboardingQuestion } from './elements/OnboardingQuestion';
import { OptionChip } from './elements/OptionChip';

export interface ExperienceScreenProps {
  settings: SettingsStore;
  /**
   * Narrowed to the one method used, so a test can pass a small object.
   */
  records: Pick<DatabaseController, 'setOnboarding'>;
  options: readonly string[];
}

/** Prior practice with affirmations: one answer, or none. */
export function ExperienceScreen({ settings, records, options }: ExperienceScreenProps) {
  const navigation = useNavigation();
  const experience = useObservable(settings.experienceString);

  const next = () => {
    // Neither call is awaited, so a slow write to the records does not hold up the next screen.
    void navigation.openRoute('/goals');
    // Reads the store at the moment of the press. With no option chosen the value is an empty
    // string, and that is recorded too.
    void records.setOnboarding('experience', settings.experienceString.value);
  };

  return (
    <OnboardingFrame
      margin={24}
      lowerWeight={2}
      button={<WideButton onClick={next}>Next</WideButton>}
    >
      <OnboardingQuestion
        id="experience-question"
        question="Have you practiced affirmations before?"
      >
        {options.map((option) => (
          <OptionChip
            key={option}
            label={option}
            labelWidth="75cqw"
            selected={experience === option}
            onClick={() => settings.setExperience(option)}
          />
        ))}
      </OnboardingQuestion>
    </OnboardingFrame>
  );
}
