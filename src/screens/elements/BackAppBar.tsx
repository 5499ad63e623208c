import type { ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useCanPop, useNavigation } from '../../ui/AppScope';

export interface BackAppBarProps {
  title: ReactNode;
  /** Lets the screen's body run behind the bar. */
  overlay?: boolean;
  background?: string;
}

/** A screen's title bar with the back arrow, shown when there is a route to go back to. */
export function BackAppBar({
  title,
  overlay = false,
  background = 'transparent',
}: BackAppBarProps) {
  const navigation = useNavigation();
  const canPop = useCanPop();
  return (
    <AppBar
      position={overlay ? 'absolute' : 'static'}
      elevation={0}
      sx={{ backgroundColor: background, backgroundImage: 'none', boxShadow: 'none' }}
    >
      <Toolbar>
        {canPop && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => navigation.pop()}
            sx={{ mr: 1 }}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Typography component="h1" variant="h6" sx={{ fontSize: 20, fontWeight: 500 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
