import { backend } from '../core/ports/Backend';
import { navigation } from '../core/navigation';
import { useObservableSet } from '../ui/useObservable';
import { DatabaseController } from '../records/DatabaseController';
import type { SettingsStore } from '../settings/SettingsStore';
import { OnboardingFrame, WideButton } from './elements/OnboardingFrame';
import { OnboardingQuestion } from './elements/OnboardingQuestion';
import { OptionChip } from './elements/OptionChip';

export interface GoalsScreenProps {
  settings: SettingsStore;
  options: readonly string[];
}

/** What the user wants to achieve: any number of goals; the last onboarding step. */
export function GoalsScreen({ settings, options }: GoalsScreenProps) {
  const goals = useObservableSet(settings.goalsStrings);

  const next = () => {
    if (!backend().auth.currentUser) void navigation().openRoute('/providers');
    else navigation().replaceAllRoutes('/');
    settings.markOnboardingCompleted();
    void new DatabaseController().setOnboarding('goals', settings.goalsStrings.toArray());
  };

  return (
    <OnboardingFrame
      margin={24}
      lowerWeight={2}
      button={<WideButton onClick={next}>Next</WideButton>}
    >
      <OnboardingQuestion id="goals-question" question="What do you want to achieve?">
        {options.map((goal) => {
          const selected = goals.includes(goal);
          return (
            <OptionChip
              key={goal}
              label={goal}
              labelWidth="75cqw"
              selected={selected}
              onClick={() => settings.selectGoal(!selected, goal)}
            />
          );
        })}
      </OnboardingQuestion>
    </OnboardingFrame>
  );
}
