/*
 * Asks one onboarding question and keeps the answer in the settings store. Tapping a chip updates
 * the setting, whose observable re-renders the chips; the records are written when Next is
 * pressed.
 */
import { useObservable } from '../ui/useObservable';
import { useAppScope } from '../ui/AppScope';
import { EXPERIENCE_OPTIONS } from './onboardingOptions';
import { OnboardingFrame, WideButton } from './elements/OnboardingFrame';
import { OnboardingQuestion } from './elements/OnboardingQuestion';
import { OptionChip } from './elements/OptionChip';

/** Prior practice with affirmations: one answer, or none. */
export function ExperienceScreen() {
  const { settings, records, navigation } = useAppScope();
  const experience = useObservable(settings.experienceString);

  // Navigation starts first and neither call is awaited, so a slow write does not hold the user
  // here. The answer is read from the store at the moment of the click.
  const next = () => {
    void navigation.openRoute('/goals');
    void records.setOnboarding('experience', settings.experienceString.value);
  };

  return (
    <OnboardingFrame
      margin={24}
      lowerWeight={2}
      step={{ number: 2, previous: '/welcome' }}
      button={<WideButton onClick={next}>Next</WideButton>}
    >
      <OnboardingQuestion
        id="experience-question"
        question="Have you practiced affirmations before?"
      >
        {EXPERIENCE_OPTIONS.map((option) => (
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
