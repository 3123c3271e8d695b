/**
 * The side drawer's content, shared by every page. Its open state lives in the
 * `DrawerHost` above the page stack; the switch positions come from the settings store.
 */
import {
  Box,
  Divider,
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  ListSubheader,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { TTS_RATES, TtsProvider } from "../readaloud/TtsProvider";
import { useFuture } from "../services/useFuture";
import { useService, useServiceRead } from "../services/useService";
import { SharedPreferencesProvider } from "../settings/SharedPreferencesProvider";
import { SchedulerSettingsEntries } from "../flashcards/SchedulerSettingsEntries";
import { SyncStatusEntry } from "../sync/SyncStatusEntry";
import { AboutDialog } from "./AboutDialog";
import { HomeOrderKeeper } from "../catalogue/HomeOrderKeeper";
import { ADD_FROM_FILE } from "../catalogue/MoreCodalsRoute";
import { APP_NAME, APP_VERSION_LABEL, LOGO_ASSET, SUPPORT_ADDRESS } from "../ui/appInfo";
import { Navigator, type PlainRoute } from "../ui/Navigator";
import { ThemeService } from "../ui/ThemeService";
import { useDrawer } from "../ui/DrawerHost";
import { TEXT_SCALES, textScaleOf } from "../ui/textScale";
import { Tip } from "../ui/Tip";

const entryTitle = { fontSize: "1.2rem" } as const;

function SwitchEntry(props: {
  title: string;
  /** A short line under the title, for a switch whose name alone does not say enough. */
  secondary?: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={props.checked}
          onChange={(_e, value) => props.onChange(value)}
          slotProps={{ input: { "aria-label": props.title } }}
        />
      }
    >
      <ListItemText
        primary={props.title}
        secondary={props.secondary}
        // The list leaves room for a narrower action than a switch; a wrapping line must clear it.
        sx={props.secondary === undefined ? undefined : { pr: 3 }}
        slotProps={{ primary: { sx: entryTitle } }}
      />
    </ListItem>
  );
}

/** A setting with a few named values, as a native picker (a long voice list stays light) in an outlined field. */
function PickerEntry<T extends string | number>(props: {
  title: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
}) {
  return (
    <ListItem>
      <TextField
        select
        fullWidth
        size="small"
        label={props.title}
        value={String(props.value)}
        onChange={(e) => {
          const picked = props.options.find((o) => String(o.value) === e.target.value);
          if (picked) props.onChange(picked.value);
        }}
        // A native picker shows its value itself; an empty one ("Default") must not lie under the label.
        slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
      >
        {props.options.map((o) => (
          <option key={String(o.value)} value={String(o.value)}>
            {o.label}
          </option>
        ))}
      </TextField>
    </ListItem>
  );
}

function LinkEntry(props: { title: string; onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={props.onClick}>
        <ListItemText primary={props.title} slotProps={{ primary: { sx: entryTitle } }} />
      </ListItemButton>
    </ListItem>
  );
}

const TEXT_SIZE_OPTIONS = TEXT_SCALES.map((value) => ({ value, label: `${value} %` }));
const SPEED_OPTIONS = TTS_RATES.map((value) => ({ value, label: `${value / 100}×` }));

/** Voice, speed and "Keep reading"; the voices are asked for only while the drawer is open. */
function ReadAloudEntries() {
  const prefs = useService(SharedPreferencesProvider);
  const tts = useServiceRead(TtsProvider);
  const voices = useFuture(() => tts.voices(), [tts]);
  const chosen = prefs.get("ttsVoice") ?? "";
  const known = voices.data ?? [];
  const options = [
    { value: "", label: "Default" },
    ...known.map((v) => ({ value: v.name, label: v.name })),
    // A voice chosen before and not offered now stays shown, so the picker never lies.
    ...(chosen !== "" && !known.some((v) => v.name === chosen) ? [{ value: chosen, label: chosen }] : []),
  ];
  const rate = prefs.get("ttsRate") ?? 100;
  return (
    <>
      <PickerEntry
        title="Voice"
        value={chosen}
        options={options}
        onChange={(name) => void prefs.set("ttsVoice", name)}
      />
      <PickerEntry
        title="Speed"
        value={TTS_RATES.includes(rate as (typeof TTS_RATES)[number]) ? rate : 100}
        options={SPEED_OPTIONS}
        onChange={(value) => void prefs.set("ttsRate", value)}
      />
      <SwitchEntry
        title="Keep reading"
        checked={prefs.get("keepReading") === true}
        onChange={(on) => void prefs.set("keepReading", on)}
      />
    </>
  );
}

export function DefaultDrawer() {
  const drawer = useDrawer();
  const prefs = useService(SharedPreferencesProvider);
  const themes = useServiceRead(ThemeService);
  const nav = useServiceRead(Navigator);
  const homeOrder = useServiceRead(HomeOrderKeeper);
  const theme = useTheme();
  const [aboutOpen, setAboutOpen] = useState(false);

  const primary = theme.palette.primary.main;
  const background = theme.palette.background.default;
  const headerGradient = `linear-gradient(to bottom left, ${primary} 10%, ${background} 45%, ${primary} 95%)`;

  const openPage = (name: PlainRoute) => {
    drawer.close();
    nav.push(name);
  };

  return (
    <>
      <Drawer
        anchor="left"
        open={drawer.isOpen}
        onClose={drawer.close}
        slotProps={{ paper: { role: "dialog", "aria-label": "Menu" } }}
      >
        <Box sx={{ width: 300, maxWidth: "85vw" }} role="navigation" aria-label="Main menu">
          <Box sx={{ background: headerGradient, px: 2, pt: 3, pb: 2 }}>
            <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
              <Typography variant="h6" component="p">
                {APP_NAME}
              </Typography>
              <Typography variant="caption">{APP_VERSION_LABEL}</Typography>
            </Box>
            <Tip title="Home">
              <Box
                component="button"
                aria-label="Home"
                onClick={() => {
                  drawer.close();
                  nav.replace("/");
                }}
                sx={{ display: "block", border: 0, p: 0, my: 1.5, background: "none", cursor: "pointer" }}
              >
                <Box
                  component="img"
                  src={LOGO_ASSET}
                  alt=""
                  sx={{ width: 96, height: 96, display: "block" }}
                />
              </Box>
            </Tip>
            <Typography variant="caption">{SUPPORT_ADDRESS}</Typography>
          </Box>
          <List>
            <SwitchEntry
              title="Night mode"
              checked={prefs.darkTheme === true}
              onChange={(dark) => {
                themes.setTheme(dark ? "custom_theme_dark" : "custom_theme_light");
                void prefs.setDarkThemeSharedPreference(dark);
              }}
            />
            <SwitchEntry
              title="Show tips"
              checked={prefs.showTips === true}
              onChange={(on) => void prefs.setShowTipsSharedPreference(on)}
            />
            <SwitchEntry
              title="Justify text"
              checked={prefs.justifyText === true}
              onChange={(on) => void prefs.setJustifyText(on)}
            />
            <PickerEntry
              title="Text size"
              value={textScaleOf(prefs.get("textScale"))}
              options={TEXT_SIZE_OPTIONS}
              onChange={(scale) => void prefs.set("textScale", scale)}
            />
            <SwitchEntry
              title="Copy with citation"
              checked={prefs.get("copyWithCitation") === true}
              onChange={(on) => void prefs.set("copyWithCitation", on)}
            />
            <SwitchEntry
              title="Keep my codal order"
              secondary="Remember the home order and use it on your other devices"
              checked={prefs.get("keepHomeOrder") === true}
              onChange={(on) => void homeOrder.setKeeping(on)}
            />
            <SchedulerSettingsEntries />
          </List>
          <Divider />
          <List
            subheader={
              <ListSubheader disableSticky sx={{ lineHeight: "36px", bgcolor: "transparent" }}>
                Read aloud
              </ListSubheader>
            }
          >
            <ReadAloudEntries />
          </List>
          <Divider />
          <List>
            <LinkEntry title="Cards" onClick={() => openPage("/cards")} />
            <LinkEntry title="Statistics" onClick={() => openPage("/statistics")} />
          </List>
          <Divider />
          <List>
            <SyncStatusEntry />
          </List>
          <Divider />
          <List>
            <LinkEntry title={ADD_FROM_FILE} onClick={() => openPage("/addCodalFile")} />
            <LinkEntry title="Backup and export" onClick={() => openPage("/backupAndExport")} />
            <LinkEntry title="FAQ" onClick={() => openPage("/faqPageMarkdown")} />
            <LinkEntry title="Privacy Policy" onClick={() => openPage("/privacyPolicy")} />
            <LinkEntry
              title="More Info"
              onClick={() => {
                drawer.close();
                setAboutOpen(true);
              }}
            />
          </List>
        </Box>
      </Drawer>
      <AboutDialog open={aboutOpen} onClose={() => setAboutOpen(false)} />
    </>
  );
}
