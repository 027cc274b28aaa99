import TextField, { type TextFieldProps } from '@mui/material/TextField';

/** A dialog's one text field: focused and full width, Enter answers the dialog. */
export function EnterField({ onEnter, ...props }: TextFieldProps & { onEnter: () => void }) {
  return (
    <TextField
      autoFocus
      fullWidth
      {...props}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onEnter();
      }}
    />
  );
}
