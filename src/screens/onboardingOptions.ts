/** The experience question's answers, in the order shown; stored as their texts. */
export const EXPERIENCE_OPTIONS = [
  'Very little or not at all',
  'I use affirmations occasionally',
  'I use affirmations regularly',
] as const;

/** The goals question's answers, in the order shown; stored as their texts. */
export const GOAL_OPTIONS = [
  'Influence my mood',
  'Improve health',
  'Increase confidence',
  'Change habits',
  'Attract wealth',
  'Reduce anxiety',
  'Promote optimism',
] as const;
