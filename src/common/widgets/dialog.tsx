/**
 * The frame every dialog is drawn in, its buttons and the input fields that
 * dialogs place in their content.
 *
 * Fields hold their text in a `TextEditingController`, which the dialog that
 * owns them creates and reads; a dialog's local state lives beside its
 * controllers and is drawn again through the `setState` its builder gets.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  Paper,
  TextField,
  Typography,
} from '@mui/material';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import {
  Fragment,
  useEffect,
  useEffectEvent,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { platformFFI } from '../../models/native_model';
import { ChangeNotifier } from '../../platform/reactive';
import { useListenable } from '../../platform/reactive/hooks';
import { logFailure } from '../../utils/log';
import { MyTheme } from '../theme';
import { translate } from '../translation';
import { FocusNode } from '../../platform/ui/focus_node';

export { FocusNode };

/** The text of a field, shared by the field and the dialog that reads it. */
export class TextEditingController extends ChangeNotifier {
  constructor(private _text = '') {
    super();
  }

  get text(): string {
    return this._text;
  }

  set text(text: string) {
    this.setText(text);
  }

  setText(text: string): void {
    if (text === this._text) return;
    this._text = text;
    this.notifyListeners();
  }

  clear(): void {
    this.setText('');
  }
}

/** A value passed by reference, such as the error text a field's handler may change. */
export interface SimpleWrapper<T> {
  value: T;
}

/** Filters what is typed or pasted: given the text before and the proposed text, the text to keep. */
export type TextInputFormatter = (oldText: string, newText: string) => string;

/** Lets only the digits 0 to 9 through. */
export const digitsOnlyFormatter: TextInputFormatter = (_oldText, newText) =>
  newText.replace(/[^0-9]/g, '');

export type KeyboardType = 'text' | 'number' | 'phone' | 'email' | 'url' | 'visiblePassword';

const inputModes: Record<KeyboardType, 'text' | 'numeric' | 'tel' | 'email' | 'url'> = {
  text: 'text',
  number: 'numeric',
  phone: 'tel',
  email: 'email',
  url: 'url',
  visiblePassword: 'text',
};

/** The one flat text-button style dialogs share. */
export const flatButtonStyle: SxProps<Theme> = {
  minWidth: 0,
  minHeight: 36,
  padding: '10px 16px',
  borderRadius: '2px',
};

function runOnAndroid(method: string): void {
  // This build runs on Android only, so the soft-keyboard request always goes out.
  platformFFI.invokeMethod(method, true).catch(logFailure(`${method} failed`));
}

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Moves the focus to the control after the focused one inside `scope`, from the last back to the first. */
function focusNext(scope: HTMLElement): void {
  const controls = [...scope.querySelectorAll<HTMLElement>(focusableSelector)];
  if (controls.length === 0) return;
  const active = document.activeElement;
  const index = controls.findIndex((control) => control === active);
  controls[(index + 1) % controls.length]?.focus();
}

export interface CustomAlertDialogProps {
  readonly title?: ReactNode;
  /** Padding around the title, as CSS; 24 on the left, top and right by default. */
  readonly titlePadding?: string;
  readonly content: ReactNode;
  readonly actions?: readonly ReactNode[];
  /** Largest width of the content in logical pixels. */
  readonly maxWidth?: number;
  /** Run by Enter or numeric-pad Enter, unless Tab was pressed since the last redraw. */
  readonly onSubmit?: () => void;
  /** Run by Escape; Escape is swallowed without it too. */
  readonly onCancel?: () => void;
}

/** The frame every dialog returns: an alert dialog with the dialogs' keyboard rules. */
export function CustomAlertDialog({
  title,
  titlePadding,
  content,
  actions,
  maxWidth,
  onSubmit,
  onCancel,
}: CustomAlertDialogProps) {
  const scope = useRef<HTMLDivElement>(null);
  const tabPressed = useRef(false);
  const titleId = useId();
  const contentId = useId();

  // Every redraw clears the Tab mark, so Enter submits again.
  useLayoutEffect(() => {
    tabPressed.current = false;
  });
  // Every redraw gives the dialog the focus unless it has it already, and asks for the soft keyboard.
  useEffect(() => {
    const element = scope.current;
    if (element !== null && !element.contains(document.activeElement)) element.focus();
    runOnAndroid('enable_soft_keyboard');
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onCancel?.();
    } else if (event.key === 'Enter' && onSubmit !== undefined && !tabPressed.current) {
      event.preventDefault();
      event.stopPropagation();
      onSubmit();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      tabPressed.current = true;
      if (scope.current !== null) focusNext(scope.current);
    }
  };

  const hasActions = actions !== undefined && actions.length > 0;
  return (
    <Paper
      ref={scope}
      role="dialog"
      aria-modal="true"
      // Named by its title; a dialog without one is named by what it says.
      aria-labelledby={title === undefined ? contentId : titleId}
      tabIndex={-1}
      data-focus-scope=""
      onKeyDown={onKeyDown}
      elevation={15}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minWidth: 280,
        maxHeight: '100%',
        borderRadius: '18px',
        outline: 'none',
      }}
    >
      <Box sx={{ overflowY: 'auto' }}>
        {title !== undefined && (
          <Box
            id={titleId}
            sx={{ padding: titlePadding ?? '24px 24px 0', fontSize: 20, fontWeight: 500 }}
            component="div"
          >
            {title}
          </Box>
        )}
        <Box sx={{ padding: `24px 24px ${hasActions ? 12 : 24}px` }}>
          <Box id={contentId} sx={{ maxWidth }}>
            {content}
          </Box>
        </Box>
      </Box>
      {hasActions && (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: '8px',
            padding: '0 24px 12px',
          }}
        >
          {actions.map((action, index) => (
            <Fragment key={index}>{action}</Fragment>
          ))}
        </Box>
      )}
    </Paper>
  );
}

/**
 * The scrim a dialog is drawn on. A pointer released on the scrim itself,
 * not inside the dialog, runs `onMaskTap`.
 */
export function DialogBarrier({
  onMaskTap,
  children,
}: {
  onMaskTap: (() => void) | undefined;
  children: ReactNode;
}) {
  const theme = useTheme();
  const innerClick = useRef(false);
  return (
    <div
      data-testid="dialog-scrim"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'auto',
        background: theme.palette.mode === 'dark' ? 'rgba(0,0,0,0.45)' : 'rgba(0,0,0,0.12)',
      }}
      onPointerUp={() => {
        if (!innerClick.current) onMaskTap?.();
        innerClick.current = false;
      }}
    >
      <div
        style={{
          display: 'flex',
          margin: '24px 40px',
          maxWidth: 'calc(100% - 80px)',
          maxHeight: 'calc(100% - 48px)',
        }}
        onPointerUp={() => {
          innerClick.current = true;
        }}
      >
        {children}
      </div>
    </div>
  );
}

export interface DialogButtonOptions {
  /** Without it the button is drawn disabled. */
  readonly onPressed?: () => void;
  /** No effect on this platform. */
  readonly isOutline?: boolean;
  /** No effect on this platform. */
  readonly icon?: ReactNode;
  /** The text style of the label. */
  readonly style?: CSSProperties;
}

/** A dialog's text button with a label that is already translated. */
export function DialogButton({
  label,
  onPressed,
  style,
}: {
  label: string;
  onPressed?: (() => void) | undefined;
  style?: CSSProperties | undefined;
}) {
  return (
    <Button variant="text" disabled={onPressed === undefined} onClick={onPressed}>
      <span style={style}>{label}</span>
    </Button>
  );
}

/** A dialog's text button labelled with the translation of `text`. */
export function dialogButton(
  text: string,
  { onPressed, style }: DialogButtonOptions = {},
): ReactNode {
  return <DialogButton label={translate(text)} onPressed={onPressed} style={style} />;
}

/** The body of the progress dialog: a spinner, the translated text and Cancel. */
export function LoadingDialogContent({ text, onCancel }: { text: string; onCancel: () => void }) {
  return (
    <Box
      sx={{
        width: 240,
        maxWidth: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box sx={{ height: 30 }} />
      <CircularProgress aria-label={translate(text)} />
      <Box sx={{ height: 20 }} />
      <Typography sx={{ fontSize: 15, textAlign: 'center' }}>{translate(text)}</Typography>
      <Box sx={{ height: 20 }} />
      <Button variant="text" sx={flatButtonStyle} onClick={onCancel}>
        <span data-fixed-colour="" style={{ color: '#0071FF' }}>
          {translate('Cancel')}
        </span>
      </Button>
    </Box>
  );
}

export interface DialogTextFieldProps {
  /** The label, translated by the caller. */
  readonly title: string;
  readonly hintText?: string | undefined;
  /** Wraps over up to 8 lines. */
  readonly helperText?: string | undefined;
  /** Shown below the field; none takes no room. */
  readonly errorText?: string | null | undefined;
  readonly prefixIcon?: ReactNode;
  readonly suffixIcon?: ReactNode;
  readonly obscureText?: boolean | undefined;
  readonly controller: TextEditingController;
  readonly focusNode?: FocusNode | undefined;
  readonly keyboardType?: KeyboardType | undefined;
  readonly inputFormatters?: readonly TextInputFormatter[] | undefined;
  readonly maxLength?: number | undefined;
  /** Takes line breaks and grows to a few lines. */
  readonly multiline?: boolean | undefined;
  /** Called each time the field gains the focus. */
  readonly onFocus?: (() => void) | undefined;
}

/**
 * A dialog's labelled field, one line unless `multiline`. It takes the focus when shown unless
 * another control of its dialog has it already.
 */
export function DialogTextField({
  title,
  hintText,
  helperText,
  errorText: error,
  prefixIcon,
  suffixIcon,
  obscureText = false,
  controller,
  focusNode,
  keyboardType = 'text',
  inputFormatters,
  maxLength,
  multiline = false,
  onFocus,
}: DialogTextFieldProps) {
  useListenable(controller);
  const input = useRef<HTMLInputElement | HTMLTextAreaElement>(null);

  useEffect(() => {
    const element = input.current;
    if (element === null) return;
    focusNode?.attach(element);
    const scope = element.closest('[data-focus-scope]');
    const active = document.activeElement;
    if (scope === null || active === scope || !scope.contains(active)) element.focus();
    return () => {
      focusNode?.attach(null);
    };
  }, [focusNode]);

  const noSmartText = obscureText || keyboardType === 'visiblePassword';
  return (
    <Box sx={{ py: '4px' }}>
      <TextField
        fullWidth
        label={title}
        placeholder={hintText}
        type={obscureText ? 'password' : 'text'}
        multiline={multiline}
        maxRows={multiline ? 4 : undefined}
        value={controller.text}
        onChange={(event) => {
          let text = event.target.value;
          for (const format of inputFormatters ?? []) text = format(controller.text, text);
          controller.setText(text);
        }}
        onFocus={onFocus}
        inputRef={input}
        helperText={helperText}
        slotProps={{
          htmlInput: {
            inputMode: inputModes[keyboardType],
            maxLength,
            autoCorrect: noSmartText ? 'off' : undefined,
            autoCapitalize: noSmartText ? 'off' : undefined,
            spellCheck: noSmartText ? false : undefined,
          },
          input: {
            startAdornment:
              prefixIcon === undefined ? undefined : (
                <InputAdornment position="start">{prefixIcon}</InputAdornment>
              ),
            endAdornment:
              suffixIcon === undefined ? undefined : (
                <InputAdornment position="end">{suffixIcon}</InputAdornment>
              ),
          },
          formHelperText: {
            sx: {
              display: '-webkit-box',
              WebkitLineClamp: 8,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
      />
      {error != null && (
        <Typography
          data-testid="dialog-field-error"
          sx={{
            color: 'error.main',
            fontSize: 12,
            textAlign: 'left',
            mt: '8px',
            ml: '12px',
            userSelect: 'text',
          }}
        >
          {error}
        </Typography>
      )}
    </Box>
  );
}

export interface PasswordWidgetProps {
  readonly controller: TextEditingController;
  /** Asks for the focus 50 ms after it is first shown. */
  readonly autoFocus?: boolean;
  /** Asks for the focus once more 100 ms after each time it gains it. */
  readonly reRequestFocus?: boolean;
  /** Translated inside. */
  readonly hintText?: string;
  readonly errorText?: string | null | undefined;
  /** Translated inside. */
  readonly title?: string;
}

/** A password field with an eye that shows or hides the text; hidden at first. */
export function PasswordWidget({
  controller,
  autoFocus = true,
  reRequestFocus = false,
  hintText = 'Enter your password',
  errorText,
  title = 'Password',
}: PasswordWidgetProps) {
  const [visible, setVisible] = useState(false);
  const [focusNode] = useState(() => new FocusNode());
  const reRequest = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Only the flag the widget was first shown with counts.
  const [focusOnOpen] = useState(autoFocus);

  useEffect(() => {
    if (!focusOnOpen) return;
    const timer = setTimeout(() => {
      focusNode.requestFocusUnlessTypingElsewhere();
    }, 50);
    return () => {
      clearTimeout(timer);
    };
  }, [focusOnOpen, focusNode]);
  useEffect(
    () => () => {
      clearTimeout(reRequest.current);
    },
    [],
  );

  const onFocus = (): void => {
    if (!reRequestFocus) return;
    clearTimeout(reRequest.current);
    reRequest.current = setTimeout(() => {
      focusNode.requestFocusUnlessTypingElsewhere();
    }, 100);
  };

  return (
    <DialogTextField
      title={translate(title)}
      hintText={translate(hintText)}
      controller={controller}
      focusNode={focusNode}
      obscureText={!visible}
      errorText={errorText}
      onFocus={onFocus}
      prefixIcon={<LockOutlined />}
      suffixIcon={
        <IconButton
          aria-label={visible ? 'hide password' : 'show password'}
          onClick={() => {
            setVisible(!visible);
          }}
          sx={{ color: MyTheme.lightTheme.palette.primary.main }}
        >
          {visible ? <Visibility /> : <VisibilityOff />}
        </IconButton>
      }
    />
  );
}

/** Given the field's redraw and its error holder when the trimmed text changes. */
export type VerificationCodeHandler = (
  setState: () => void,
  errorHolder: SimpleWrapper<string | null>,
) => void;

export interface DialogVerificationCodeFieldProps {
  readonly controller: TextEditingController;
  readonly title: string;
  readonly helperText?: string | undefined;
  /** When given, shown instead of the field's own error. */
  readonly errorText?: string | null | undefined;
  readonly keyboardType: KeyboardType;
  readonly inputFormatters?: readonly TextInputFormatter[] | undefined;
  readonly onChanged: VerificationCodeHandler;
}

/** A code field that reports to its handler each time its trimmed text changes. */
export function DialogVerificationCodeField({
  controller,
  title,
  helperText,
  errorText,
  keyboardType,
  inputFormatters,
  onChanged,
}: DialogVerificationCodeFieldProps) {
  const [focusNode] = useState(() => new FocusNode());
  const [errorHolder] = useState<SimpleWrapper<string | null>>(() => ({ value: null }));
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const lastReported = useRef('');
  const report = useEffectEvent(() => {
    const trimmed = controller.text.trim();
    if (trimmed === lastReported.current) return;
    onChanged(redraw, errorHolder);
    lastReported.current = trimmed;
  });

  useEffect(() => {
    const timer = setTimeout(() => {
      focusNode.requestFocusUnlessTypingElsewhere();
    }, 50);
    return () => {
      clearTimeout(timer);
    };
  }, [focusNode]);
  useEffect(() => {
    const listener = (): void => {
      report();
    };
    controller.addListener(listener);
    return () => {
      controller.removeListener(listener);
    };
  }, [controller]);

  return (
    <DialogTextField
      title={title}
      helperText={helperText}
      controller={controller}
      focusNode={focusNode}
      keyboardType={keyboardType}
      inputFormatters={inputFormatters}
      errorText={errorText ?? errorHolder.value}
    />
  );
}

const twoFaFormatters: readonly TextInputFormatter[] = [digitsOnlyFormatter];

export interface Dialog2FaFieldProps {
  readonly controller: TextEditingController;
  /** The translation of "2FA code" when none is given. */
  readonly title?: string | undefined;
  readonly errorText?: string | null | undefined;
  readonly readyCallback?: (() => void) | undefined;
  readonly onChanged: () => void;
}

/** The field of a six-digit second-factor code; only digits reach its text. */
export function Dialog2FaField({
  controller,
  title,
  errorText,
  readyCallback,
  onChanged,
}: Dialog2FaFieldProps) {
  const [errorMessage] = useState(() => translate('2FA code must be 6 digits.'));
  return (
    <DialogVerificationCodeField
      controller={controller}
      title={title ?? translate('2FA code')}
      errorText={errorText}
      keyboardType="number"
      inputFormatters={twoFaFormatters}
      onChanged={(setState, errorHolder) => {
        onChanged();
        const text = Dialog2FaField.text(controller);
        if (text.length > 6 || !Dialog2FaField.isAllDigits(controller)) {
          errorHolder.value = errorMessage;
          setState();
          return;
        }
        if (Dialog2FaField.isReady(controller)) {
          readyCallback?.();
          return;
        }
        if (errorHolder.value !== null) {
          errorHolder.value = null;
          setState();
        }
      }}
    />
  );
}

/** The code as typed, untrimmed. */
Dialog2FaField.text = (controller: TextEditingController): string => controller.text;
/** Every character is a digit 0 to 9; the empty text counts as all digits. */
Dialog2FaField.isAllDigits = (controller: TextEditingController): boolean =>
  /^[0-9]*$/.test(controller.text);
/** Exactly six digits. */
Dialog2FaField.isReady = (controller: TextEditingController): boolean =>
  controller.text.length === 6 && Dialog2FaField.isAllDigits(controller);

export interface DialogEmailCodeFieldProps {
  readonly controller: TextEditingController;
  readonly errorText?: string | null | undefined;
  readonly readyCallback: () => void;
  readonly onChanged: () => void;
}

/** The field of a six-character e-mail verification code. */
export function DialogEmailCodeField({
  controller,
  errorText,
  readyCallback,
  onChanged,
}: DialogEmailCodeFieldProps) {
  const [errorMessage] = useState(() => translate('Email verification code must be 6 characters.'));
  return (
    <DialogVerificationCodeField
      controller={controller}
      title={translate('Verification code')}
      helperText={translate('verification_tip')}
      errorText={errorText}
      keyboardType="visiblePassword"
      onChanged={(setState, errorHolder) => {
        onChanged();
        const length = controller.text.length;
        if (length > 6) {
          errorHolder.value = errorMessage;
          setState();
          return;
        }
        if (length === 6) {
          readyCallback();
          return;
        }
        if (errorHolder.value !== null) {
          errorHolder.value = null;
          setState();
        }
      }}
    />
  );
}
