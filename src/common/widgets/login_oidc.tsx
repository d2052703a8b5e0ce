/**
 * The provider buttons of the login dialog: one per sign-in provider the API
 * server names, each with its own state under it.
 */
import { ErrorOutlined } from '@mui/icons-material';
import { Box, Button, Divider, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { ConfigOP } from '../../models/user_model';
import { useListenable, useRx } from '../../platform/reactive/hooks';
import { str2color, toCapitalized } from '../../utils/common_utils';
import { currentStack, debugPrint, errorText } from '../../utils/log';
import { redactSecrets } from '../../utils/redact';
import { translate } from '../translation';
import { passwordLoginOp, type OidcAuthController } from './oidc_auth_controller';
import { OidcAuthStatus } from './oidc_auth_status';
import { OidcButtonModel, type AuthBodyHandler } from './oidc_button_model';
import { showToast } from './toast';

/** The label of a provider and the key of its built-in icon. */
export function _oidcProviderBranding(name: string): { label: string; iconKey: string } {
  // Matching ignores case: "GitHub" and "github" find the same label and give the icon key
  // "github".
  const lower = name.toLowerCase();
  if (lower === 'azure') return { label: 'Microsoft', iconKey: 'microsoft' };
  const labels: Readonly<Record<string, string>> = { github: 'GitHub', gitlab: 'GitLab' };
  // A name without a special label is capitalised from its original spelling, while the icon key
  // is lower-cased.
  return { label: labels[lower] ?? toCapitalized(name), iconKey: lower };
}

/**
 * The keys are lower-case and compared exactly, so a key must be lower-cased before the lookup, as
 * _oidcProviderBranding does.
 */
const builtInIconKeys: readonly string[] = [
  'github',
  'gitlab',
  'google',
  'apple',
  'okta',
  'facebook',
  'azure',
  'auth0',
  'microsoft',
];

/** The key of the built-in icon drawn for `key`: itself when one exists, else "default". */
export function builtInIconKey(key: string): string {
  return builtInIconKeys.includes(key) ? key : 'default';
}

/** Our own small mark for a built-in icon: the provider's initial on a disc of its colour. */
function builtInIconUrl(key: string): string {
  // The fallback key shows a question mark rather than a "D", which would look like a provider's
  // initial.
  const letter = key === 'default' ? '?' : key.charAt(0).toUpperCase();
  // The mask keeps the low 24 bits, which also rules out a negative number, and the padding
  // restores leading zeros: 0x00ab12 prints as "ab12" and becomes "#00ab12".
  const colour = `#${(str2color(key) & 0xffffff).toString(16).padStart(6, '0')}`;
  // Letter and colour go in unescaped. IconOP passes a key already mapped by builtInIconKey, so
  // the letter comes from that fixed list or is "?".
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20"><circle cx="10" cy="10" r="10" fill="${colour}"/><text x="10" y="14.5" font-family="sans-serif" font-size="13" font-weight="bold" fill="#fff" text-anchor="middle">${letter}</text></svg>`;
  return svgDataUrl(svg);
}

/** An SVG as an image address: drawn as a picture, so nothing in it can run. */
export function svgDataUrl(svg: string): string {
  // Encoding is needed because a bare "#", as in a fill colour, would start the URL's fragment and
  // cut the picture off there.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

function IconOP({ config, iconKey }: { config: ConfigOP; iconKey: string }) {
  // An icon supplied with the provider wins over the built-in one; only undefined falls back.
  const own = config.icon;
  const key = builtInIconKey(iconKey);
  return (
    <img
      alt=""
      width={20}
      height={20}
      data-icon={own === undefined ? key : 'own'}
      src={own === undefined ? builtInIconUrl(key) : svgDataUrl(own)}
      style={{ flexShrink: 0 }}
    />
  );
}

/** Whether a sign-in address may be opened: https, or http to this device. */
export function isOpenableAuthUrl(url: string): boolean {
  let parsed: URL;
  try {
    // The constructor throws on malformed and on relative addresses, the empty string included, so
    // all of these count as not openable.
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  // The hostname excludes the port, so localhost on port 8080 passes. The match is on the whole
  // name, so a longer host that merely begins with "localhost" does not. An IPv6 host keeps its
  // brackets here.
  return (
    parsed.protocol === 'http:' &&
    ['localhost', '127.0.0.1', '[::1]'].includes(parsed.hostname.toLowerCase())
  );
}

/**
 * Handed to each OidcButtonModel as its way to open the browser. It reports nothing back: a
 * refused address or a failed opening only leaves a log line.
 */
export function _launchAuthUrl(url: string): void {
  if (!isOpenableAuthUrl(url)) {
    debugPrint('Failed to open OIDC authentication URL');
    return;
  }
  try {
    // With noopener the call returns null even when the tab opens, so the result can't tell
    // success from a blocked window; only a thrown error reaches the catch.
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch (e) {
    debugPrint(`Failed to open OIDC authentication URL (${errorText(e)})\n${currentStack()}`);
  }
}

function _copyAuthUrl(url: string): void {
  navigator.clipboard.writeText(url).then(
    () => {
      showToast(translate('Copied'));
    },
    (e: unknown) => {
      debugPrint(`Failed to copy OIDC authentication URL (${errorText(e)})\n${currentStack()}`);
      showToast(translate('Failed'));
    },
  );
}

export interface LoginWidgetOPProps {
  /**
   * Drawn in this order. Names must be distinct: each is the React key of its button and is
   * compared with the controller's current operation.
   */
  readonly ops: readonly ConfigOP[];
  readonly controller: OidcAuthController;
  readonly onAuthBody: AuthBodyHandler;
}

export function LoginWidgetOP({ ops, controller, onAuthBody }: LoginWidgetOPProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', overflowY: 'auto' }}>
      {ops.map((config, index) => (
        <Box key={config.name} sx={{ width: '100%' }}>
          {index > 0 && <Divider sx={{ my: '4px' }} />}
          <WidgetOP config={config} controller={controller} onAuthBody={onAuthBody} />
        </Box>
      ))}
    </Box>
  );
}

function WidgetOP({
  config,
  controller,
  onAuthBody,
}: {
  config: ConfigOP;
  controller: OidcAuthController;
  onAuthBody: AuthBodyHandler;
}) {
  // Built once per mounted button, so later renders keep the same model and its attempt. The key
  // in LoginWidgetOP mounts a new button, and so a new model, when the name changes.
  const [model] = useState(
    () => new OidcButtonModel(config.name, controller, onAuthBody, _launchAuthUrl),
  );
  // The return value of show() is passed on to React as the effect's cleanup.
  useEffect(() => model.show(), [model]);
  // The model's fields are read as plain properties below; this subscription is what redraws the
  // button when they change.
  useListenable(model);
  const currentOp = useRx(controller.currentOp);
  const cancelling = useRx(controller.cancelling);
  const { label, iconKey } = _oidcProviderBranding(config.name);
  const colour = str2color(config.name, 0x7f);
  // The shifts pick out red, green and blue and ignore the top byte; the opacity is written
  // separately. For example 0x7f3366cc gives rgba(51, 102, 204, 0.498).
  const rgba = `rgba(${(colour >> 16) & 0xff}, ${(colour >> 8) & 0xff}, ${colour & 0xff}, ${0x7f / 255})`;
  // Another provider being the current operation does not by itself disable this button here; that
  // is left to canStart().
  const disabled = currentOp === passwordLoginOp || cancelling || !controller.canStart();
  // A failure replaces the progress state, and unlike that state it stays visible when another
  // operation has become current.
  const showsState = model.failureMessage === '' && currentOp === config.name;
  // Captured at render, so that a later click can be compared with what the model holds by then.
  const { attempt, authUrl } = model;
  const copy =
    authUrl === ''
      ? undefined
      : () => {
          // Only the address of the attempt still shown is copied.
          if (model.attempt === attempt && model.authUrl === authUrl) _copyAuthUrl(authUrl);
        };
  // The label keeps its braces in the text given to translate, for example "Continue with
  // {GitHub}".
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: '4px' }}>
      <Button
        variant="text"
        disabled={disabled}
        onClick={() => {
          void model.press();
        }}
        sx={{
          width: 200,
          height: 44,
          gap: '8px',
          background: rgba,
          color: 'text.primary',
          textTransform: 'none',
          '&:hover': { background: rgba },
        }}
      >
        <IconOP config={config} iconKey={iconKey} />
        <span style={{ fontSize: 13, lineHeight: 1.2, whiteSpace: 'nowrap' }}>
          {translate(`Continue with {${label}}`)}
        </span>
      </Button>
      {showsState && model.stateMessage !== '' && (
        <Box sx={{ width: '100%' }}>
          <OidcAuthStatus
            stateText={translate(model.stateMessage)}
            fallbackHint={translate("Browser didn't open? Use the url below to sign in.")}
            authUrl={authUrl}
            copyLabel={translate('Copy to clipboard')}
            onCopy={copy}
          />
        </Box>
      )}
      {model.failureMessage !== '' && (
        <Box
          data-testid="oidc-failure"
          sx={{
            mt: '8px',
            p: '8px',
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            color: 'error.main',
            bgcolor: 'rgba(211, 47, 47, 0.08)',
            borderRadius: '4px',
          }}
        >
          <ErrorOutlined fontSize="small" />
          <Typography sx={{ fontSize: 13, userSelect: 'text' }}>
            {translate(model.failureMessage)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** The body of a finished sign-in as a log line may show it. */
export function shownAuthBody(body: unknown): string {
  // JSON.stringify gives undefined for an undefined body, hence the empty string. Redaction works
  // on the serialised text, so nested fields pass through it too.
  return redactSecrets(JSON.stringify(body) ?? '');
}
