import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A question with its chips stacked under it; the chips form a group named by the question. */
export function OnboardingQuestion({
  id,
  question,
  children,
}: {
  id: string;
  question: string;
  children: ReactNode;
}) {
  return (
    <>
      <Typography
        id={id}
        component="h1"
        sx={{ fontSize: 25, textAlign: 'center', lineHeight: 1.3 }}
      >
        {question}
      </Typography>
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <Box
        role="group"
        aria-labelledby={id}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0 }}
      >
        {children}
      </Box>
    </>
  );
}
