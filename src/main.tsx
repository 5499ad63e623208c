import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/lora/400.css';
import '@fontsource/lora/600.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { Logger, setUpLogging } from './app/logging';
import { theme } from './app/theme';

const log = Logger.get('Main');

export async function main(): Promise<void> {
  setUpLogging();
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  log.info('Firebase initialized.');
  const root = createRoot(container);
  log.info('MyApp() constructor called.');
  root.render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
      </ThemeProvider>
    </StrictMode>,
  );
  log.info('main() finished.');
}

void main();
