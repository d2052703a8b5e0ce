/**
 * Placeholder of a connection page whose own screen has not been built yet:
 * it shows what the page was opened with (never the password itself) and a
 * way back.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import {
  AppBar,
  Box,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { closeConnection } from '../../common';
import type { SessionPageArgs } from '../../common/connect';
import { formatID } from '../../common/formatter/id_formatter';

/**
 * Passed on so that importers of the placeholder can take the argument type from here too.
 */
export type { SessionPageArgs };

/**
 * Keeps three states apart: a flag that was left out reads "not given", while an explicit false
 * reads "no".
 */
function yesNo(value: boolean | undefined): string {
  if (value === undefined) return 'not given';
  return value ? 'yes' : 'no';
}

export function SessionPlaceholder({
  kind,
  title,
  args,
  extra = [],
}: {
  kind: string;
  title: string;
  args: SessionPageArgs;
  /**
   * Rows added after the fixed ones. Each label serves as both React key and test id, so it must
   * differ from the other labels, including "Peer ID" and "Password".
   */
  extra?: readonly (readonly [string, string])[];
}) {
  // An absent and an empty password both read "none", and any other reads "given", so its text
  // never enters the rows. The ID is grouped for reading: "123456789" becomes "123 456 789".
  const rows: (readonly [string, string])[] = [
    ['Peer ID', formatID(args.id)],
    ['Password', args.password === undefined || args.password === '' ? 'none' : 'given'],
    ['Shared password', yesNo(args.isSharedPassword)],
    ['Force relay', args.forceRelay ? 'on' : 'off'],
    ['Login method', args.loginMethod === '' ? '(none)' : args.loginMethod],
    ...extra,
  ];
  return (
    <Box
      data-testid="session-placeholder"
      data-kind={kind}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={0} color="default">
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => {
              // Back goes through the shared closing path, so the placeholder needs no navigator
              // or callback from its caller.
              closeConnection();
            }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto', px: 2, py: 1 }}>
        <Typography variant="body2" color="text.secondary" sx={{ py: 1 }}>
          Placeholder: the {title.toLowerCase()} screen comes here. It was opened with:
        </Typography>
        <List dense>
          {rows.map(([label, value]) => (
            <ListItem key={label} divider data-testid={`arg-${label}`}>
              <ListItemText primary={label} />
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {value}
              </Typography>
            </ListItem>
          ))}
        </List>
      </Box>
    </Box>
  );
}
