/*
 * Shows the session settings as one scrolling list of sections and writes each choice straight to
 * the settings store. The option lists are built once at module load, mostly from the vocabulary,
 * and each group component subscribes to just the store values it shows. A tap or slider move
 * calls a setter on the store, and the changed value comes back through that subscription, so the
 * groups hold no copy of their own. Voice, music, ambient sound and tones share one preview
 * player, which the screen stops when it unmounts or the page is hidden.
 */
import { useEffect, type ReactNode } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import { useAppScope } from '../ui/AppScope';
import { useObservable, useObservableSet } from '../ui/useObservable';
import { AMBIENT_TRACKS } from '../catalog/BackgroundTrack';
import { VOCABULARY } from '../catalog/vocabulary';
import { GapLength } from '../settings/GapLength';
import {
  SLEEP_MINUTES,
  type SettingsStore,
  type ToneId,
  type ToneModeSetting,
} from '../settings/SettingsStore';
import type { PreviewKind, SettingsPreview } from '../playback/SettingsPreview';
import { AccountSection } from './elements/AccountSection';
import { BackAppBar } from './elements/BackAppBar';
import { MyAffirmationsLink } from './elements/MineEntry';
import { MineTopicChip } from './elements/MineTopicChip';
import { OptionChip } from './elements/OptionChip';
import { ScreenBackground } from './elements/ScreenBackground';
import { SectionDivider } from './elements/SectionDivider';
import { VoiceDownloadStatus } from './elements/VoiceDownloadStatus';
import { VolumeSliderRow } from './elements/VolumeSliderRow';
import { WHITE, whiteAt } from '../ui/theme';

/**
 * Shared by the section headings here and passed on to AccountSection, so a change restyles both.
 * The zero margin removes the browser's default heading margin; spacing comes from the explicit
 * Box spacers instead.
 */
const headingStyle = { fontSize: 18, fontWeight: 500, color: WHITE, m: 0 } as const;

// The voice chips' labels are padded, as the product shows them.
const VOICES = VOCABULARY.voices.map(({ id, name }) => ({ label: ` ${name} `, value: id }));
/**
 * The user's own sentences are not in this list. TopicGroup adds their chip separately, after
 * these.
 */
const TOPICS = VOCABULARY.topics.map(({ id, name }) => ({ label: name, value: id }));
const INTROS = VOCABULARY.introductions.map(({ id, label }) => ({ label, value: id }));
const MUSIC = VOCABULARY.music.map(({ id, label }) => ({ label, value: id }));
/**
 * The value is the GapLength object looked up by the vocabulary's name, not the name itself. Each
 * vocabulary gap therefore needs a GapLength member of the same name; otherwise the value is
 * undefined and GapGroup fails when it reads the name for its key.
 */
const GAPS = VOCABULARY.gaps.map(({ name, label }) => ({ label, value: GapLength[name] }));
/**
 * The ids are typed as ToneId, so a misspelt one fails to compile. The 'off' entry is an ordinary
 * choice here, and ToneOptions tests for that same id to hide itself.
 */
const TONES: { label: string; value: ToneId }[] = [
  { label: 'Off', value: 'off' },
  { label: 'Calm', value: 'calm' },
  { label: 'Focus', value: 'focus' },
  { label: 'Sleep', value: 'sleep' },
];
/**
 * The labels name the listening device while the values name the technique. ToneOptions picks its
 * explanatory hint by testing for 'binaural' and treats the other value as isochronic.
 */
const TONE_MODES: { label: string; value: ToneModeSetting }[] = [
  { label: 'Headphones', value: 'binaural' },
  { label: 'Speaker', value: 'isochronic' },
];
/**
 * Zero stands for no timer and is labelled Off; a value such as 30 would become "30 min".
 * SleepGroup relies on the same meaning of zero when it hides its extra option.
 */
const SLEEP = SLEEP_MINUTES.map((minutes) => ({
  label: minutes === 0 ? 'Off' : `${minutes} min`,
  value: minutes,
}));

/**
 * Narrows the preview player to the four members this screen uses, so the groups can be given any
 * object with just those.
 */
export type Previews = Pick<SettingsPreview, 'playing' | 'toggle' | 'stop' | 'available'>;

/**
 * Every choice is stored the moment it is made; the next session picks it up. A voice, music
 * or ambient sound can be heard for a few seconds; a voice's download shows under its chips.
 */
export function SettingsScreen() {
  // The scope's voices entry is renamed because it is a holder that may be absent, and its value
  // may be absent too. Both cases become null, which VoiceDownloadStatus receives in place of a
  // downloads object.
  const { settings, previews, voices: downloads } = useAppScope();
  // Built before this screen's code is shown (MyApp), unless its code could not be fetched.
  const voices = downloads?.value ?? null;
  // A preview ends with the screen, and when the app goes to the background.
  useEffect(() => {
    // The visibilitychange event fires both when the page is hidden and when it returns, so the
    // state is checked and coming back stops nothing.
    const onHidden = () => document.visibilityState === 'hidden' && previews.stop();
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      // Removal works only with the same function object that was added, which is why the handler
      // is kept in a constant inside the effect.
      document.removeEventListener('visibilitychange', onHidden);
      // Runs on unmount, and also on the old player if the scope ever supplies a different one, so
      // no preview is left sounding without a control to stop it.
      previews.stop();
    };
  }, [previews]);
  // The outer box is exactly one viewport high and the main box takes the rest with minHeight 0.
  // Without that zero, a flex child refuses to shrink below its content, and the list would push
  // past the box instead of scrolling inside it.
  return (
    <ScreenBackground>
      {/* The bar stays put and the list scrolls beneath it, over a background that stays put. */}
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <BackAppBar title="Settings" />
        <Box
          component="main"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            px: 'max(24px, env(safe-area-inset-left), env(safe-area-inset-right))',
            pb: 'calc(24px + env(safe-area-inset-bottom))',
          }}
        >
          <Box sx={{ height: 34 }} />
          <Typography component="h2" sx={headingStyle} id="voice-heading">
            Voice
          </Typography>
          <Box sx={{ height: 4 }} />
          <VoiceGroup settings={settings} previews={previews} />
          <VoiceDownloadStatus
            downloads={voices}
            voices={VOICES.map((voice) => ({ id: voice.value, name: voice.label.trim() }))}
          />

          <SectionHeader id="topics-heading">Topics</SectionHeader>
          <Hint>Select at least one</Hint>
          <Box sx={{ height: 4 }} />
          <TopicGroup settings={settings} />
          <MyAffirmationsLink />

          <SectionHeader id="intro-heading">Introduction clip</SectionHeader>
          <IntroGroup settings={settings} />

          <SectionHeader id="music-heading">Background music</SectionHeader>
          <MusicGroup settings={settings} previews={previews} />
          <MusicVolume settings={settings} />

          <SectionHeader id="ambient-heading">Ambient sound</SectionHeader>
          <Hint>Select multiple</Hint>
          <Box sx={{ height: 4 }} />
          <AmbientGroup settings={settings} previews={previews} />
          <AmbientVolume settings={settings} />
          <AmbientMix settings={settings} />

          <SectionHeader id="tones-heading">Tones</SectionHeader>
          <ToneGroup settings={settings} previews={previews} />
          <ToneOptions settings={settings} />

          <SectionHeader id="sleep-heading">Sleep timer</SectionHeader>
          <Hint>Sounds go on after the session, then fade out over the last minute</Hint>
          <Box sx={{ height: 4 }} />
          <SleepGroup settings={settings} />

          <SectionHeader id="gap-heading">Gap between sentences</SectionHeader>
          <Hint>{gapHint()}</Hint>
          <Box sx={{ height: 4 }} />
          <GapGroup settings={settings} />
          {/* Where people look for sign-out, their data and deletion, besides the about screen. */}
          <SectionDivider />
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            <AccountSection headingStyle={headingStyle} />
          </Box>
          <Box sx={{ height: 24 }} />
        </Box>
      </Box>
    </ScreenBackground>
  );
}

/**
 * The id must match the labelledBy value of the chip row beneath, because that is how the group
 * gets its accessible name. The Voice heading is written out by hand in the screen instead, since
 * the first section has no divider above it.
 */
function SectionHeader({ id, children }: { id: string; children: ReactNode }) {
  return (
    <>
      <SectionDivider />
      <Typography component="h2" id={id} sx={headingStyle}>
        {children}
      </Typography>
      <Box sx={{ height: 4 }} />
    </>
  );
}

/** A sentence of the built-in voices lasts about this long (their median). */
const TYPICAL_SENTENCE_MS = 3300;

/** The gaps scale with each sentence's length; in seconds, for a typical one. */
function gapHint(): string {
  // Gaps with a factor of zero are left out, as they add no pause to describe. The rest are turned
  // into whole seconds, never below one: a factor of 1.5 gives 4950 ms and reads 5 s, while 0.1
  // gives 330 ms, rounds to 0 and is lifted to 1 s.
  const seconds = VOCABULARY.gaps
    .filter((gap) => gap.factor > 0)
    .map(
      (gap) =>
        `${gap.label} about ${Math.max(1, Math.round((gap.factor * TYPICAL_SENTENCE_MS) / 1000))} s`,
    );
  return `The pause after each sentence grows with its length. For a typical sentence: ${seconds.join(', ')}.`;
}

/**
 * Small, dimmed helper text, used under headings and beside options.
 */
function Hint({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: whiteAt(0.7), fontSize: 12 }}>{children}</Typography>;
}

/**
 * Wraps chips onto as many lines as they need and exposes them as one named group to assistive
 * technology.
 */
function ChipRow({
  labelledBy,
  gap = 6,
  children,
}: {
  /**
   * The id of a heading element already on the page, not the label text itself.
   */
  labelledBy: string;
  /**
   * Horizontal space between chips in pixels. It is written out with its unit because a bare
   * number here would be multiplied by the theme's spacing step.
   */
  gap?: number;
  children: ReactNode;
}) {
  return (
    <Box
      role="group"
      aria-labelledby={labelledBy}
      sx={{ display: 'flex', flexWrap: 'wrap', columnGap: `${gap}px`, rowGap: 0 }}
    >
      {children}
    </Box>
  );
}

type Props = { settings: SettingsStore };
type PreviewProps = Props & { previews: Previews };

/**
 * Typed as a full Record, so a new preview kind does not compile until it has a name. The article
 * is part of each name because the text is dropped into a sentence, as in "Stop the preview of the
 * music".
 */
const PREVIEW_NAMES: Record<PreviewKind, string> = {
  voice: 'the voice',
  music: 'the music',
  ambient: 'the ambient sound',
  tones: 'the tones',
};

/** A chip group with its preview control at the end of its first line. */
function WithPreview({
  previews,
  kind,
  children,
}: {
  previews: Previews;
  kind: PreviewKind;
  children: ReactNode;
}) {
  // The player publishes a single kind, so at most one of the four groups shows the stop icon, and
  // starting another preview moves it there.
  const playing = useObservable(previews.playing) === kind;
  // A plain call made during rendering, not a subscription. It is asked again when the surrounding
  // group re-renders, which happens when that group's own setting changes, or when the playing
  // kind changes.
  const available = previews.available(kind);
  const Icon = playing ? StopCircleOutlined : PlayCircleOutlined;
  // The button is disabled only when the kind is unavailable and also not playing, so a preview
  // that is already running can still be stopped after its kind becomes unavailable. The chips
  // take the remaining width, and their minWidth of 0 lets them wrap rather than push the button
  // out.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      <IconButton
        aria-label={
          playing ? `Stop the preview of ${PREVIEW_NAMES[kind]}` : `Preview ${PREVIEW_NAMES[kind]}`
        }
        aria-pressed={playing}
        disabled={!available && !playing}
        onClick={() => void previews.toggle(kind)}
        sx={{ color: whiteAt(0.9), mr: -1 }}
      >
        <Icon />
      </IconButton>
    </Box>
  );
}

/**
 * A single choice: the chip whose id equals the stored one is lit, so picking another moves the
 * highlight without anything being cleared here.
 */
function VoiceGroup({ settings, previews }: PreviewProps) {
  const voice = useObservable(settings.voiceId);
  return (
    <WithPreview previews={previews} kind="voice">
      <ChipRow labelledBy="voice-heading">
        {VOICES.map((option) => (
          <OptionChip
            key={option.value}
            label={option.label}
            selected={voice === option.value}
            onClick={() => settings.setVoice(option.value)}
          />
        ))}
      </ChipRow>
    </WithPreview>
  );
}

/**
 * Several topics can be on at once. A tap only asks the store to flip that id; the minimum
 * mentioned in the hint is not checked in this component.
 */
function TopicGroup({ settings }: Props) {
  const topics = useObservableSet(settings.focusId);
  return (
    // Flow spacing 1 plus 6 after each chip.
    <ChipRow labelledBy="topics-heading" gap={7}>
      {TOPICS.map((option) => (
        <OptionChip
          key={option.value}
          label={option.label}
          selected={topics.includes(option.value)}
          onClick={() => settings.toggleTopic(option.value)}
        />
      ))}
      <MineTopicChip settings={settings} />
    </ChipRow>
  );
}

function IntroGroup({ settings }: Props) {
  const intro = useObservable(settings.introId);
  return (
    <ChipRow labelledBy="intro-heading">
      {INTROS.map((option) => (
        <OptionChip
          key={option.value}
          label={option.label}
          selected={intro === option.value}
          onClick={() => settings.setIntro(option.value)}
        />
      ))}
    </ChipRow>
  );
}

/**
 * Single choice like the voice, with its preview button. The volume slider is a separate
 * component, so dragging it does not re-render these chips.
 */
function MusicGroup({ settings, previews }: PreviewProps) {
  const music = useObservable(settings.musicId);
  return (
    <WithPreview previews={previews} kind="music">
      <ChipRow labelledBy="music-heading">
        {MUSIC.map((option) => (
          <OptionChip
            key={option.value}
            label={option.label}
            selected={music === option.value}
            onClick={() => settings.setMusic(option.value)}
          />
        ))}
      </ChipRow>
    </WithPreview>
  );
}

function MusicVolume({ settings }: Props) {
  const volume = useObservable(settings.volumeMusic);
  return (
    <VolumeSliderRow
      label="Music volume"
      value={volume}
      onChange={(value) => settings.setMusicVolume(value)}
    />
  );
}

/**
 * The track name serves as key, label and stored value alike, so renaming a track would also stop
 * an already stored selection from matching its chip.
 */
function AmbientGroup({ settings, previews }: PreviewProps) {
  const ambient = useObservableSet(settings.natureStrings);
  return (
    <WithPreview previews={previews} kind="ambient">
      <ChipRow labelledBy="ambient-heading">
        {AMBIENT_TRACKS.map(({ name }) => {
          // The store is told the wanted state rather than asked to flip: tapping an unselected
          // sound passes true to add it, and tapping a selected one passes false.
          const selected = ambient.includes(name);
          return (
            <OptionChip
              key={name}
              label={name}
              selected={selected}
              onClick={() => settings.selectAmbient(!selected, name)}
            />
          );
        })}
      </ChipRow>
    </WithPreview>
  );
}

function AmbientVolume({ settings }: Props) {
  const volume = useObservable(settings.volumeNature);
  return (
    <VolumeSliderRow
      label="Ambient volume"
      value={volume}
      onChange={(value) => settings.setAmbientVolume(value)}
    />
  );
}

/** Each chosen sound's own level, under the ambient volume. */
function AmbientMix({ settings }: Props) {
  const ambient = useObservableSet(settings.natureStrings);
  // Called only for its subscription; the result is dropped. The levels are read below through
  // natureLevel, which does not trigger a render by itself, so without this line a slider would
  // not follow its own changes.
  useObservable(settings.natureLevels);
  // Filtering the track list, not the selection, keeps the sliders in the same order as the chips,
  // whatever order the sounds were picked in.
  const chosen = AMBIENT_TRACKS.filter(({ name }) => ambient.includes(name));
  // Has to come after the hooks above, since React requires the same hooks to run on each render.
  // With no sound chosen there is nothing to mix, so the label and hint disappear as well.
  if (chosen.length === 0) return null;
  return (
    <Box role="group" aria-label="Ambient mix" sx={{ pt: 1 }}>
      <Hint>Each sound&apos;s own level</Hint>
      {chosen.map(({ name }) => (
        <Box key={name}>
          <Typography sx={{ color: whiteAt(0.7), fontSize: 12, pt: 1, pl: '52px' }}>
            {name}
          </Typography>
          <VolumeSliderRow
            label={`${name} level`}
            value={settings.natureLevel(name)}
            onChange={(value) => settings.setNatureLevel(name, value)}
          />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Sets which tone plays, including none. How it is delivered and how loud it is belong to
 * ToneOptions, which watches the same tone id and appears or disappears as it changes.
 */
function ToneGroup({ settings, previews }: PreviewProps) {
  const tone = useObservable(settings.toneId);
  return (
    <WithPreview previews={previews} kind="tones">
      <ChipRow labelledBy="tones-heading">
        {TONES.map((option) => (
          <OptionChip
            key={option.value}
            label={option.label}
            selected={tone === option.value}
            onClick={() => settings.setTone(option.value)}
          />
        ))}
      </ChipRow>
    </WithPreview>
  );
}

/** How the tones reach the ears, and their level; shown once tones are on. */
function ToneOptions({ settings }: Props) {
  const tone = useObservable(settings.toneId);
  // Mode and volume are subscribed to even while the tones are off, because the hooks must run
  // before the early return below. Hiding the options does not change the stored mode or volume,
  // so both are shown again when a tone is chosen.
  const mode = useObservable(settings.toneMode);
  const volume = useObservable(settings.volumeTones);
  if (tone === 'off') return null;
  return (
    <>
      <Box sx={{ height: 8 }} />
      <Box
        role="group"
        aria-label="Tones through"
        sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '6px' }}
      >
        {TONE_MODES.map((option) => (
          <OptionChip
            key={option.value}
            label={option.label}
            selected={mode === option.value}
            onClick={() => settings.setToneMode(option.value)}
          />
        ))}
      </Box>
      <Hint>
        {mode === 'binaural'
          ? 'Binaural tones need headphones: each ear hears its own tone.'
          : 'Isochronic tones pulse, so they work on a speaker.'}
      </Hint>
      <VolumeSliderRow
        label="Tones volume"
        value={volume}
        onChange={(value) => settings.setTonesVolume(value)}
      />
    </>
  );
}

/**
 * The repeat option appears only for a timer above zero. Choosing Off removes it from view but
 * does not write to its setting, so this component leaves that choice as it was.
 */
function SleepGroup({ settings }: Props) {
  const minutes = useObservable(settings.sleepMinutes);
  const repeat = useObservable(settings.sleepAffirmations);
  return (
    <>
      <ChipRow labelledBy="sleep-heading">
        {SLEEP.map((option) => (
          <OptionChip
            key={option.value}
            label={option.label}
            selected={minutes === option.value}
            onClick={() => settings.setSleepMinutes(option.value)}
          />
        ))}
      </ChipRow>
      {minutes > 0 && (
        <>
          <Box sx={{ height: 8 }} />
          <OptionChip
            label="Repeat my affirmations softly"
            selected={repeat}
            onClick={() => settings.setSleepAffirmations(!repeat)}
          />
          <Hint>Your own sentences from the session, under the sounds</Hint>
        </>
      )}
    </>
  );
}

/**
 * Chips are compared by object identity, so the store has to publish the very GapLength objects
 * held in GAPS; an equal-looking copy would leave no chip lit. The key uses the object's name
 * because React keys must be strings or numbers.
 */
function GapGroup({ settings }: Props) {
  const gap = useObservable(settings.gapLength);
  return (
    <ChipRow labelledBy="gap-heading">
      {GAPS.map((option) => (
        <OptionChip
          key={option.value.name}
          label={option.label}
          selected={gap === option.value}
          onClick={() => settings.setGap(option.value)}
        />
      ))}
    </ChipRow>
  );
}
