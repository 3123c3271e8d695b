import { brown, grey, red } from "@mui/material/colors";
import { createTheme, type Theme } from "@mui/material/styles";
import { contrastShades } from "./contrastShades";
import type { ThemeId } from "./ThemeService";

const fontFamily = '"Noto Sans", system-ui, sans-serif';

/**
 * A keyboard focus ring on everything focusable: in the element's own text colour, so
 * it keeps the text's contrast on every background. Inside buttons, since rows and bars clip
 * what lies outside them.
 */
const focusRing = { outline: "3px solid currentColor", outlineOffset: "2px" } as const;
const insetFocusRing = { outline: "3px solid currentColor", outlineOffset: "-3px" } as const;

const common = {
  typography: { fontFamily },
  components: {
    MuiAppBar: { defaultProps: { elevation: 0 } },
    MuiCssBaseline: { styleOverrides: { ":focus-visible": focusRing } },
    MuiButtonBase: { styleOverrides: { root: { "&.Mui-focusVisible": insetFocusRing } } },
    MuiSwitch: { styleOverrides: { switchBase: { "&.Mui-focusVisible .MuiSwitch-thumb": focusRing } } },
  },
} as const;

const makers: Record<ThemeId, () => Theme> = {
  custom_theme_dark: () =>
    createTheme({
      ...common,
      palette: {
        mode: "dark",
        // The lighter brown keeps outlined buttons and links at 4.5:1 on the night backgrounds.
        primary: { main: brown[200] },
        secondary: { main: grey[900], contrastText: "#fff" },
        background: { default: grey[900], paper: "#303030" },
        text: { primary: "#fff" },
        // red[300]: error labels at 4.5:1 on the page and on the dark brown fields.
        error: { main: red[300] },
        action: { active: contrastShades(true).icon },
      },
      components: {
        ...common.components,
        MuiAppBar: {
          defaultProps: { elevation: 0 },
          styleOverrides: { colorPrimary: { backgroundColor: grey[900], color: "#fff" } },
        },
      },
    }),
  custom_theme_light: () =>
    createTheme({
      ...common,
      palette: {
        mode: "light",
        primary: { main: "#C05602", contrastText: "#fff" },
        secondary: { main: brown[500], contrastText: "#000" },
        background: { default: "#fafafa", paper: "#fff" },
        text: { primary: "#000", secondary: brown[800] },
        action: { active: contrastShades(false).icon },
      },
    }),
};

const made = new Map<ThemeId, Theme>();

/** Each theme is made the first time it is asked for: start-up makes only the one it shows. */
export const appThemes: Readonly<Record<ThemeId, Theme>> = Object.defineProperties(
  {} as Record<ThemeId, Theme>,
  Object.fromEntries(
    (Object.keys(makers) as ThemeId[]).map((id) => [
      id,
      {
        enumerable: true,
        get: () => {
          let theme = made.get(id);
          if (!theme) made.set(id, (theme = makers[id]()));
          return theme;
        },
      },
    ]),
  ),
);

let base: Theme | undefined;

/** The plain theme of pages drawn outside the app theme (the route error page), made when first drawn. */
export function baseTheme(): Theme {
  return (base ??= createTheme({ typography: { fontFamily } }));
}
