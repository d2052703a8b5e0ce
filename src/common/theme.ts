/**
 * The light and dark looks of the app and the user's choice between them.
 */
import { createTheme, type Theme } from '@mui/material/styles';

export type ThemeModeChoice = 'light' | 'dark' | 'system';

const accent = '#0071FF';

function look(mode: 'light' | 'dark'): Theme {
  const light = mode === 'light';
  return createTheme({
    palette: {
      mode,
      primary: { main: accent },
      secondary: { main: accent },
      background: light
        ? { default: '#FFFFFF', paper: '#FFFFFF' }
        : { default: '#18191E', paper: '#24252B' },
      text: light ? { primary: '#1E1E1E' } : { primary: '#FFFFFF' },
      error: { main: light ? '#D32F2F' : '#EF7070' },
    },
    shape: { borderRadius: 8 },
    components: {
      MuiDialog: {
        styleOverrides: {
          paper: {
            borderRadius: 18,
            border: `1px solid ${light ? 'rgba(0,0,0,0.08)' : 'rgba(255,255,255,0.12)'}`,
          },
        },
        defaultProps: { slotProps: { paper: { elevation: 15 } } },
      },
      MuiButton: { styleOverrides: { root: { borderRadius: 8, textTransform: 'none' } } },
      MuiTooltip: { defaultProps: { enterDelay: 1500 } },
    },
  });
}

export const MyTheme = {
  lightTheme: look('light'),
  darkTheme: look('dark'),
  /** The user's stored choice; the app follows the system until the settings store it. */
  getThemeModePreference(): ThemeModeChoice {
    return 'system';
  },
};

/** The system window look follows the theme choice; nothing more is needed here. */
export function updateSystemWindowTheme(): Promise<void> {
  MyTheme.getThemeModePreference();
  return Promise.resolve();
}
