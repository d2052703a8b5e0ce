/**
 * The small dialogs of the shortcut schemes: one text field (scheme names,
 * share-code import), the searchable scheme picker, and the two questions
 * asked before a scheme is deleted or an imported one is added.
 */
import CheckIcon from '@mui/icons-material/Check';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { CustomAlertDialog } from '../../../common/widgets/dialog';
import { PrimaryAction, TextAction } from '../actions';
import { deviceColorsOf } from '../device_colors';

export interface LkShortcutTextDialogProps {
  readonly title: string;
  readonly fieldLabel: string;
  /**
   * Read once, when the dialog mounts; a change to it while the dialog is open does not reach the
   * field.
   */
  readonly initialText?: string;
  readonly confirmLabel: string;
  /**
   * Limits the raw text, spaces at the ends included. When left out, the field has no limit and no
   * counter.
   */
  readonly maxLength?: number;
  /** Closes with the trimmed text, or with none. */
  readonly close: (text?: string) => void;
}

/**
 * The field's raw text is the only state; the trimmed text is derived from it on each render and
 * decides both whether the button is enabled and what `close` receives. Cancelling calls `close`
 * with no argument, so a caller can tell it from a confirmed text, which is never empty.
 */
export function LkShortcutTextDialog({
  title,
  fieldLabel,
  initialText,
  confirmLabel,
  maxLength,
  close,
}: LkShortcutTextDialogProps) {
  const [text, setText] = useState(initialText ?? '');
  const trimmed = text.trim();
  // The blank check is repeated here because the dialog's `onSubmit` calls this directly and does
  // not go through the button, whose handler is removed for blank text. Without it, submitting "
  // " would close with an empty string.
  const confirm = () => {
    if (trimmed !== '') close(trimmed);
  };
  return (
    <CustomAlertDialog
      title={title}
      maxWidth={360}
      onCancel={() => close()}
      onSubmit={confirm}
      actions={[
        <TextAction key="cancel" action={{ label: '取消', onPressed: () => close() }} />,
        <PrimaryAction
          key="confirm"
          action={{ label: confirmLabel, onPressed: trimmed === '' ? undefined : confirm }}
          testId="shortcut-text-confirm"
        />,
      ]}
      content={
        <TextField
          autoFocus
          fullWidth
          label={fieldLabel}
          value={text}
          onChange={(event) => {
            // Stored untrimmed: trimming on each change would remove the space just typed after a
            // word, making it impossible to type a name of two words.
            setText(event.target.value);
          }}
          helperText={maxLength === undefined ? undefined : `${text.length}/${maxLength}`}
          slotProps={{ htmlInput: { maxLength, 'data-testid': 'shortcut-text' } }}
          sx={{ mt: '6px' }}
        />
      }
    />
  );
}

export interface LkSchemePickerProps {
  /**
   * Names may repeat, since rows are keyed and reported by index and not by name.
   */
  readonly names: readonly string[];
  /**
   * An index in `names`. A value that matches no index simply leaves every row unmarked.
   */
  readonly selected: number;
  /** Closes with the picked index in `names`, or with none. */
  readonly close: (index?: number) => void;
}

/** "切换方案": a search field over the scheme names; a tap picks one. */
export function LkShortcutSchemePicker({ names, selected, close }: LkSchemePickerProps) {
  // Holds the query already trimmed and lower-cased, not the text as typed. The field is
  // uncontrolled, so it keeps showing what the user entered.
  const [query, setQuery] = useState('');
  const colors = deviceColorsOf(useTheme());
  // Each name is paired with its index before filtering, so a row still knows its place in the
  // whole list. For ['Work', '游戏', 'work2'] and the query 'wo', the rows carry 0 and 2. An empty
  // query matches every name.
  const shown = names
    .map((name, index) => ({ name, index }))
    .filter(({ name }) => name.toLowerCase().includes(query));
  return (
    <CustomAlertDialog
      title="切换方案"
      maxWidth={400}
      onCancel={() => close()}
      actions={[<TextAction key="cancel" action={{ label: '取消', onPressed: () => close() }} />]}
      content={
        <Box>
          <TextField
            fullWidth
            label="搜索方案"
            onChange={(event) => {
              // Normalized once here; the filter lower-cases the names but not the query, so an
              // upper-case letter left in the query would match nothing.
              setQuery(event.target.value.trim().toLowerCase());
            }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
            sx={{ mt: '6px' }}
          />
          <Box role="list" sx={{ mt: '8px' }}>
            {shown.length === 0 ? (
              <Typography sx={{ p: '12px', color: colors.secondaryText }}>
                没有匹配的方案
              </Typography>
            ) : (
              shown.map(({ name, index }) => (
                <ButtonBase
                  key={index}
                  role="listitem"
                  aria-current={index === selected ? 'true' : undefined}
                  onClick={() => {
                    // Passes the index in `names`, not the row's position among the matches. The
                    // row already selected can be picked too and reports its index like the
                    // others.
                    close(index);
                  }}
                  sx={{
                    width: '100%',
                    minHeight: 48,
                    px: '12px',
                    justifyContent: 'space-between',
                    borderRadius: '8px',
                    color: colors.text,
                    backgroundColor: index === selected ? colors.focus : 'transparent',
                  }}
                >
                  <Box
                    component="span"
                    sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                  >
                    {name}
                  </Box>
                  {index === selected && <CheckIcon fontSize="small" />}
                </ButtonBase>
              ))
            )}
          </Box>
        </Box>
      }
    />
  );
}

/** Asks before a scheme is deleted: closes with true for "删除". */
export function LkDeleteSchemeDialog({
  name,
  close,
}: {
  name: string;
  /**
   * Called with true or with nothing, never with false, so a caller should test for true and not
   * compare with false.
   */
  close: (confirmed?: boolean) => void;
}) {
  // The dialog deletes nothing itself; it only reports the answer, and the caller does the
  // deleting. Submitting and the delete button give the same result, while both ways of cancelling
  // pass no argument.
  return (
    <CustomAlertDialog
      title="删除方案"
      maxWidth={360}
      onCancel={() => close()}
      onSubmit={() => {
        close(true);
      }}
      actions={[
        <TextAction key="cancel" action={{ label: '取消', onPressed: () => close() }} />,
        <PrimaryAction
          key="delete"
          action={{ label: '删除', onPressed: () => close(true) }}
          testId="shortcut-delete-confirm"
        />,
      ]}
      content={<Typography>{`删除方案「${name}」？它的按钮会一并删除，无法恢复。`}</Typography>}
    />
  );
}

/**
 * One line of the import preview, holding text that is ready to show. A label 'Copy' with keys
 * 'Ctrl+C' and hold set reads "Copy → Ctrl+C（按住生效）".
 */
export interface LkImportPreviewButton {
  readonly label: string;
  /**
   * Printed as it stands, so the caller must already have turned key values into readable names.
   */
  readonly keys: string;
  readonly hold: boolean;
}

/** Shows what each button of an imported scheme sends before it is added: true for "导入". */
export function LkImportSchemeDialog({
  name,
  buttons,
  close,
}: {
  name: string;
  /**
   * May be empty: the text then says that the scheme has no buttons, and importing remains
   * possible.
   */
  buttons: readonly LkImportPreviewButton[];
  close: (confirmed?: boolean) => void;
}) {
  const colors = deviceColorsOf(useTheme());
  // The list scrolls beyond a height of 240, so a scheme with many buttons does not stretch the
  // dialog. Rows are keyed by position because labels may repeat, which is enough for a list that
  // only displays.
  return (
    <CustomAlertDialog
      title="导入方案"
      maxWidth={360}
      onCancel={() => close()}
      onSubmit={() => {
        // Gives the same result as the import button; cancelling passes no argument.
        close(true);
      }}
      actions={[
        <TextAction key="cancel" action={{ label: '取消', onPressed: () => close() }} />,
        <PrimaryAction
          key="import"
          action={{ label: '导入', onPressed: () => close(true) }}
          testId="shortcut-import-confirm"
        />,
      ]}
      content={
        <Box>
          <Typography>
            {buttons.length === 0
              ? `方案「${name}」没有按钮。`
              : `方案「${name}」的 ${buttons.length} 个按钮会发送这些按键：`}
          </Typography>
          <Box
            component="ul"
            data-testid="shortcut-import-keys"
            sx={{ m: 0, mt: '8px', pl: '20px', maxHeight: 240, overflowY: 'auto' }}
          >
            {buttons.map((b, i) => (
              <li key={i}>
                <Typography component="span">{b.label}</Typography>
                <Typography component="span" sx={{ color: colors.secondaryText }}>
                  {` → ${b.keys}${b.hold ? '（按住生效）' : ''}`}
                </Typography>
              </li>
            ))}
          </Box>
        </Box>
      }
    />
  );
}
