/*
 * Lets the user toggle goal chips and finish onboarding. A chip press goes through
 * settings.selectGoal, and the observed goal set re-renders the chips, so the screen keeps no copy
 * of the choice. Next picks the route by sign-in state, marks onboarding completed and hands the
 * chosen goals to the records.
 */
import { useObservableSet } from '../ui/useObservable';
import { useAppScope } from '../ui/AppScope';
import { GOAL_OPTIONS } from './onboardingOptions';
import { OnboardingFrame, WideButton } from './elements/OnboardingFrame';
import { OnboardingQuestion } from './elements/OnboardingQuestion';
import { OptionChip } from './elements/OptionChip';

/** What the user wants to achieve: any number of goals; the last onboarding step. */
export function GoalsScreen() {
  const { settings, records, auth, navigation } = useAppScope();
  const goals = useObservableSet(settings.goalsStrings);

  const next = () => {
    if (!auth.currentUser) void navigation.openRoute('/providers');
    else navigation.replaceAllRoutes('/');
    settings.markOnboardingCompleted();
    // With no goal chosen an empty list is still written, because Next does not demand an answer.
    void records.setOnboarding('goals', settings.goalsStrings.toArray());
  };

  return (
    <OnboardingFrame
      margin={24}
      lowerWeight={2}
      step={{ number: 3, previous: '/experience' }}
      button={<WideButton onClick={next}>Next</WideButton>}
    >
      <OnboardingQuestion id="goals-question" question="What do you want to achieve?">
        {GOAL_OPTIONS.map((goal) => {
          // The chip asks for the opposite of its drawn state, so a second press takes the goal
          // back.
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
