/**
 * Small view parts many screens share: avatars, platform and logo images, the
 * hard-drive icon, the account views' error banner and network-error panel,
 * unread-message badges and a view of an asynchronous value.
 */
import ChatIcon from '@mui/icons-material/Chat';
import CloseIcon from '@mui/icons-material/Close';
import InfoIcon from '@mui/icons-material/Info';
import { Box, Button, IconButton, Typography, useTheme } from '@mui/material';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { translate } from '../../common';
import { MyTheme, type Brightness } from '../theme';
import type { ObservableValue } from '../../platform/reactive';
import { useRx } from '../../platform/reactive/hooks';
import { isPaddedBase64 } from '../../utils/base64';
import { debugPrint, errorText, logFailure } from '../../utils/log';
import { LazyTooltip } from './lazy_tooltip';

function emptyBox(width = 0, height = width): ReactNode {
  return <Box sx={{ width, height, flexShrink: 0 }} />;
}

/**
 * The image address an avatar text stands for: an inline image whose Base64
 * part decodes, or a web address; undefined for anything else.
 */
export function avatarImageSource(avatar: string): string | undefined {
  const text = avatar.trim();
  if (text.startsWith('data:image/')) {
    const comma = text.indexOf(',');
    if (comma < 0) return undefined;
    const payload = text.slice(comma + 1);
    if (!isPaddedBase64(payload)) return undefined;
    const mime = text.slice('data:'.length, comma).split(';')[0] ?? '';
    return `data:${mime};base64,${payload}`;
  }
  if (text.startsWith('http://') || text.startsWith('https://')) return text;
  return undefined;
}

function AvatarImage({
  src,
  size,
  borderRadius,
  fallback,
}: {
  src: string;
  size: number;
  borderRadius: number;
  fallback: ReactNode;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return fallback ?? emptyBox();
  return (
    <Box
      component="img"
      data-testid="avatar-image"
      src={src}
      alt=""
      onError={() => {
        setFailed(true);
      }}
      sx={{ width: size, height: size, objectFit: 'cover', borderRadius: `${borderRadius}px` }}
    />
  );
}

export interface AvatarOptions {
  /** The corner radius; half the size (a circle) when not given. */
  readonly borderRadius?: number;
  /** Shown for an empty or unusable avatar text and when the image fails to load. */
  readonly fallback?: ReactNode;
}

/** The avatar drawn size × size and scaled to cover, or the fallback. */
export function buildAvatarWidget(
  avatar: string,
  size: number,
  { borderRadius, fallback }: AvatarOptions = {},
): ReactNode {
  const src = avatarImageSource(avatar);
  if (src === undefined) return fallback ?? null;
  return (
    <AvatarImage
      key={src}
      src={src}
      size={size}
      borderRadius={borderRadius ?? size / 2}
      fallback={fallback}
    />
  );
}

export type PlatformImageName = 'win' | 'mac' | 'linux' | 'android';

/** Which platform image a peer's platform name gets. */
export function platformImageName(platform: string): PlatformImageName {
  switch (platform) {
    case 'Mac OS':
      return 'mac';
    case 'Linux':
      return 'linux';
    case 'Android':
      return 'android';
    default:
      return 'win';
  }
}

/** Our own platform pictures, drawn on a 24 × 24 grid in the current text colour. */
const platformPaths: Readonly<Record<PlatformImageName, string>> = {
  // A desktop monitor on a stand.
  win: 'M3 4h18a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-7v2h3v1.5H7V19h3v-2H3a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zm1 2v9h16V6z',
  // An open laptop.
  mac: 'M5 5h14a1 1 0 0 1 1 1v9H4V6a1 1 0 0 1 1-1zm1 2v6h12V7zM1.5 16.5h21L21 19H3z',
  // A shell window with a prompt.
  linux:
    'M3 4h18a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zm1 4v10h16V8zm2 2 4 3-4 3v-2l1.5-1L6 12zm5 5h6v1.5h-6z',
  // A phone.
  android:
    'M8 2h8a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm0 3v13h8V5zm3 14.5h2V21h-2z',
};

/** The peer's platform image, size × size; an empty box of that size for no platform. */
export function getPlatformImage(
  platform: string,
  { size = 50 }: { size?: number } = {},
): ReactNode {
  if (platform === '') return emptyBox(size);
  const name = platformImageName(platform);
  return (
    <svg
      data-testid={`platform-image-${name}`}
      role="img"
      aria-label={platform}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
    >
      <path fillRule="evenodd" d={platformPaths[name]} />
    </svg>
  );
}

/** The colours of a peer's online dot: green online, orange offline. */
export const onlineColor = '#4CAF50';
export const offlineColor = '#F5853B';

/** Finds an asset: its address, undefined when the app has no such asset; rejects on any other error. */
export type AssetLoader = (path: string) => Promise<string | undefined>;

/** Asks the web server for the asset; a missing file, or a page in its place, is no asset. */
export const fetchAsset: AssetLoader = async (path) => {
  const url = `${import.meta.env.BASE_URL}${path}`;
  const response = await fetch(url, { method: 'HEAD' });
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  const type = response.headers.get('content-type') ?? '';
  return type.startsWith('image/') ? url : undefined;
};

/** The first logo asset that exists for the brightness; undefined when none does. */
export async function lookUpLogo(
  brightness: Brightness,
  loadAsset: AssetLoader,
): Promise<string | undefined> {
  const candidates =
    brightness === 'dark'
      ? ['assets/logo_dark.png', 'assets/logo.png']
      : ['assets/logo_light.png', 'assets/logo.png'];
  for (const path of candidates) {
    const url = await loadAsset(path);
    if (url !== undefined) return url;
  }
  return undefined;
}

/** The product logo at the top of the settings page; takes no space while there is none. */
function Logo({ loadAsset = fetchAsset }: { loadAsset?: AssetLoader }) {
  const brightness = useTheme().palette.mode;
  const lookups = useRef(new Map<Brightness, Promise<string | undefined>>());
  const [found, setFound] = useState<{ brightness: Brightness; url: string | undefined }>();
  const [broken, setBroken] = useState<string>();

  useEffect(() => {
    let lookup = lookups.current.get(brightness);
    if (lookup === undefined) {
      lookup = lookUpLogo(brightness, loadAsset);
      lookups.current.set(brightness, lookup);
    }
    let live = true;
    lookup.then(
      (url) => {
        if (live) setFound({ brightness, url });
      },
      (e: unknown) => {
        debugPrint(`logo lookup failed: ${errorText(e)}`);
        if (live) setFound({ brightness, url: undefined });
      },
    );
    return () => {
      live = false;
    };
  }, [brightness, loadAsset]);

  if (found?.brightness !== brightness || found.url === undefined) return null;
  const url = found.url;
  return (
    <Box data-testid="logo" sx={{ mx: '12px', mt: '12px' }}>
      {broken === url ? (
        emptyBox()
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          onError={() => {
            setBroken(url);
          }}
          sx={{ display: 'block', maxWidth: 300, maxHeight: 60, objectFit: 'contain' }}
        />
      )}
    </Box>
  );
}
export { Logo as _Logo };

const hardDrivePng =
  'iVBORw0KGgoAAAANSUhEUgAAAMgAAADICAMAAACahl6sAAAAElBMVEUAAACwtr5udH5GTFZMyG4oLDRP41cwAAAABnRSTlMA//////96eeD+AAABPUlEQVR42u3c3WoCMRSF0clP3/+VeyEUSrWUzNjZSda6F/xQmBgP5zgAAAAAAAAAAACAp2qAFRouqKlxVukYK6l1jZJa1yj59uJysxMlORE/Y4ZCSpCRkMSOoZLIjq+SfUNKySzZMKRmh9RdQ0qZ/rslRIgQIUKECBEiRIgQIUKECBEiRIgQIUKECBEiRIiQC0P8qytEyFxTTgNzTsuFhA6eDYREjgIOhSQOZw6GxI3LngmZdohZiJB/CWkBzoe0GKdCWpTxkNYyS7YNaS20RMjkIfe+5/5LyTwh/eEtIR8X+0PHk5K5Qnp/WSJEyImQ3l+X+ESE5Ibc8Dx8z3Nkyid7wmGrX3DUyjg1CpngB0ndN+RIvg4aW14x861W4mXjVYtRrKqxPGjxdU67LwpbaHUbAAAAAAAAAAAArOoTnChwmnKNaloAAAAASUVORK5CYII=';
let hardDrive: string | undefined;

/** A hard drive, 200 × 200 pixels, for the file manager's drive entries; made at first use. */
export function iconHardDrive(): string {
  hardDrive ??= `data:image/png;base64,${hardDrivePng}`;
  return hardDrive;
}

export interface ErrorBannerProps {
  readonly close: () => void;
  /** The untranslated error; the banner hides while it is empty. */
  readonly err: ObservableValue<string>;
  readonly loading: ObservableValue<boolean>;
}

export function ErrorBanner({ close, err, loading }: ErrorBannerProps) {
  const theme = useTheme();
  const error = useRx(err);
  const isLoading = useRx(loading);
  if (isLoading || error === '') return null;
  const text = translate(error);
  return (
    <Box data-testid="error-banner" sx={{ display: 'flex', justifyContent: 'center', mb: '14px' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          bgcolor: MyTheme.color(theme).errorBannerBackground,
        }}
      >
        <InfoIcon sx={{ color: '#F95151', m: '4px' }} />
        <LazyTooltip title={text}>
          <Typography
            sx={{
              flex: 1,
              textAlign: 'left',
              py: '2px',
              userSelect: 'text',
              wordBreak: 'break-word',
            }}
          >
            {text}
          </Typography>
        </LazyTooltip>
        <IconButton
          aria-label={translate('Close')}
          onClick={close}
          size="small"
          sx={{ p: '5px', m: '4px' }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}

/** The error banner above the address-book and group lists; it has no retry action. */
export function buildErrorBanner(props: ErrorBannerProps): ReactNode {
  return <ErrorBanner {...props} />;
}

/** What the network-error panel reads of the user model. */
export interface NetworkErrorSource {
  /** The text of the last failed current-user request; empty when none. */
  readonly refreshError: ObservableValue<string>;
  /** Set when the API server answered that request with an error. */
  readonly refreshErrorFromServer: ObservableValue<boolean>;
  refreshCurrentUser(): Promise<void>;
}

export function NetWorkErrorWidget({ userModel }: { userModel: NetworkErrorSource }) {
  const error = useRx(userModel.refreshError);
  const fromServer = useRx(userModel.refreshErrorFromServer);
  return (
    <Box
      data-testid="network-error"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      {fromServer ? null : <Typography>{translate('network_error_tip')}</Typography>}
      <Button
        variant="contained"
        sx={{ my: '16px' }}
        onClick={() => {
          void userModel.refreshCurrentUser();
        }}
      >
        {translate('Retry')}
      </Button>
      <Typography sx={{ color: 'red', fontSize: 11, userSelect: 'text' }}>{error}</Typography>
    </Box>
  );
}

/** The panel the address-book and group views show when the current user could not be fetched. */
export function netWorkErrorWidget(userModel: NetworkErrorSource): ReactNode {
  return <NetWorkErrorWidget userModel={userModel} />;
}

function Badge({ count, size, fontSize }: { count: number; size: number; fontSize: number }) {
  return (
    <Box
      data-testid="unread-badge"
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: 'red',
        color: 'white',
        fontSize,
        lineHeight: 1,
        whiteSpace: 'nowrap',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {String(count)}
    </Box>
  );
}

function UnreadBadge({
  count,
  size,
  fontSize,
}: {
  count: ObservableValue<number>;
  size: number;
  fontSize: number;
}) {
  const value = useRx(count);
  return value < 1 ? null : <Badge count={value} size={size} fontSize={fontSize} />;
}

export interface UnreadBadgeOptions {
  readonly size?: number;
  readonly fontSize?: number;
}

/** A red badge with the unread count; hidden while the count is absent or below 1. */
export function unreadMessageCountBuilder(
  count: ObservableValue<number> | undefined,
  { size = 16, fontSize = 10 }: UnreadBadgeOptions = {},
): ReactNode {
  if (count === undefined) return null;
  return <UnreadBadge count={count} size={size} fontSize={fontSize} />;
}

// Inline styles: the home page's bottom bar draws this on the first screen, and these two boxes
// need no style rules of their own.
const iconWithBadgeStyle: CSSProperties = { position: 'relative', display: 'inline-flex' };
const topRightBadgeStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  transform: 'translate(50%, -50%)',
};

/** The icon (a chat icon unless given) with the unread badge at its top-right corner. */
export function unreadTopRightBuilder(
  count: ObservableValue<number>,
  { icon }: { icon?: ReactNode } = {},
): ReactNode {
  return (
    <div style={iconWithBadgeStyle}>
      {icon ?? <ChatIcon />}
      <div style={topRightBadgeStyle}>
        {unreadMessageCountBuilder(count, { size: 12, fontSize: 8 })}
      </div>
    </div>
  );
}

export function FutureBuilder<T>({
  future,
  builder,
}: {
  future: Promise<T | null | undefined>;
  builder: (value: T) => ReactNode;
}) {
  const [settled, setSettled] = useState<{ future: Promise<T | null | undefined>; value: T }>();
  useEffect(() => {
    let live = true;
    future.then((value) => {
      if (live && value !== null && value !== undefined) setSettled({ future, value });
    }, logFailure('futureBuilder'));
    return () => {
      live = false;
    };
  }, [future]);
  if (settled?.future !== future) return emptyBox();
  return builder(settled.value);
}

/**
 * Nothing until the value arrives and is not empty, then the builder's part.
 * Pass the same promise on every render; a new one starts over.
 */
export function futureBuilder<T>(
  future: Promise<T | null | undefined>,
  builder: (value: T) => ReactNode,
): ReactNode {
  return <FutureBuilder future={future} builder={builder} />;
}
