/*
 * Renders the info screen: the account section, two blocks of facts that load independently, an
 * optional contact address and links to the legal pages. Each fact reader runs in an effect after
 * mounting, and its block swaps from loading text to content when the promise resolves. The device
 * facts pass through deviceLines together with the system name from readOs, which fills in where
 * hints are missing. Links open in a new tab at an address built from the configured site or the
 * app's origin.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { UpdatePrompt } from '../ui/UpdatePrompt';
import { appName, readAppFacts, type AppFacts } from '../records/AppFacts';
import { deviceLines, readDeviceFacts, readOs, type DeviceFacts } from '../records/DeviceFacts';
import { AccountSection, linkButton } from './elements/AccountSection';
import { BackAppBar } from './elements/BackAppBar';
import { SectionDivider } from './elements/SectionDivider';
import { WHITE } from '../ui/theme';

/** The about screen's headings. */
const HEADING = { fontSize: 20, fontWeight: 500, lineHeight: 1.5 } as const;

/**
 * The functions passed here must keep their identity between renders, because useFacts reads again
 * whenever one changes.
 */
export interface AboutScreenProps {
  /** Where the facts come from; tests pass their own. */
  readFacts?: { app: () => Promise<AppFacts>; device: () => Promise<DeviceFacts> };
}

/** The product's site page at this path; the app's own origin when no site is configured. */
export function sitePage(path: string, site = import.meta.env.VITE_SITE_URL ?? ''): string {
  const base = site.trim().replace(/\/+$/, '');
  return `${base || globalThis.location?.origin || ''}${path}`;
}

function openPage(path: string): void {
  try {
    // With noopener the new page gets no handle on this window, and the call returns null even on
    // success, so its result cannot tell whether the page opened.
    window.open(sitePage(path), '_blank', 'noopener');
  } catch {
    // A blocked pop-up leaves the user where they are.
  }
}

/** Facts arrive once; a failed read keeps the block at its loading text. */
function useFacts<T>(read: () => Promise<T>): T | null {
  // Null stands for "not arrived yet", so a reader that resolved to null would look as if it were
  // still loading.
  const [facts, setFacts] = useState<T | null>(null);
  useEffect(() => {
    // One flag per effect run: a value that resolves after unmounting, or after read was replaced,
    // is dropped. The read itself is not cancelled.
    let live = true;
    // The empty second handler absorbs a rejection, which leaves facts at null and avoids an
    // unhandled rejection.
    read().then(
      (value) => live && setFacts(value),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [read]);
  return facts;
}

function LinkButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <Button onClick={onClick} sx={linkButton}>
      {children}
    </Button>
  );
}

const selectable = { userSelect: 'text', WebkitUserSelect: 'text' } as const;

/**
 * Kept at module level so both functions stay the same across renders. Built inside the component,
 * they would restart the reads after each state change, and each result would trigger the next
 * round.
 */
const defaultFacts = { app: readAppFacts, device: () => readDeviceFacts() };

/** Account, device and app facts, contact and the legal pages. */
export function AboutScreen({ readFacts = defaultFacts }: AboutScreenProps) {
  // Separate hooks let one block appear while the other is still loading or has failed.
  const device = useFacts(readFacts.device);
  const app = useFacts(readFacts.app);
  // An unset or blank setting ends up as the empty string, which hides the whole contact section.
  const contact = import.meta.env.VITE_CONTACT_EMAIL?.trim() ?? '';

  // Facts that are all null are still an object, so the device block leaves its loading state: on
  // an iPhone without client hints it reads "System: iOS", taken from the user agent.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Info" />
      <UpdatePrompt>
        <Box
          component="main"
          sx={{
            flex: 1,
            overflowY: 'auto',
            p: 3,
            pl: 'max(24px, env(safe-area-inset-left))',
            pr: 'max(24px, env(safe-area-inset-right))',
            display: 'flex',
            flexDirection: 'column',
            color: WHITE,
          }}
        >
          <Box sx={{ height: 20, flexShrink: 0 }} />
          <AccountSection headingStyle={HEADING} />
          <SectionDivider />
          {device ? (
            <Box sx={selectable} data-testid="device-facts">
              <Typography component="h2" sx={HEADING}>
                My Device
              </Typography>
              <Typography sx={{ whiteSpace: 'pre-line' }}>
                {deviceLines(device, readOs()).join('\n')}
              </Typography>
            </Box>
          ) : (
            <Typography sx={{ ...HEADING, whiteSpace: 'pre-line' }} data-testid="device-facts">
              {'My Device\nloading...'}
            </Typography>
          )}
          <SectionDivider />
          {app ? (
            <Box sx={selectable} data-testid="app-facts">
              <Typography component="h2" sx={HEADING}>
                App Info
              </Typography>
              <Typography>
                {appName() || app.packageName}
                <br />
                <Box component="span" sx={{ opacity: 0.7, fontSize: 14 }}>
                  {app.packageName}
                </Box>
                <br />
                {`Version: ${app.version}`}
                <br />
                {`Build number: ${app.buildNumber}`}
              </Typography>
            </Box>
          ) : (
            <Typography sx={{ ...HEADING, whiteSpace: 'pre-line' }} data-testid="app-facts">
              {'App Info\nloading...'}
            </Typography>
          )}
          {/* Without a configured address there is nothing to show under the heading. */}
          {contact && (
            <>
              <SectionDivider />
              <Typography component="h2" sx={HEADING}>
                Contact Us
              </Typography>
              <Typography sx={{ ...selectable, overflowWrap: 'anywhere' }}>{contact}</Typography>
            </>
          )}
          <SectionDivider />
          <LinkButton onClick={() => openPage('/terms.html')}>Terms and Conditions</LinkButton>
          <SectionDivider />
          <LinkButton onClick={() => openPage('/privacy.html')}>Privacy Policy</LinkButton>
          <SectionDivider />
        </Box>
      </UpdatePrompt>
    </Box>
  );
}
