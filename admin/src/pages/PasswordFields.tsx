// A new password typed twice, and where the server asks for it the current one first: the same
// fields on the page where one changes one's own password and in the accounts' dialog.
import { Alert, SxProps, TextField } from '@mui/material';
import { useState } from 'react';

/** What the fields hold, and what went wrong with them. */
export function usePasswordEntry() {
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  return {
    current,
    setCurrent,
    password,
    setPassword,
    again,
    setAgain,
    problem,
    setProblem,
    /** Empties the fields once the password has changed, so that none stays on the screen. */
    clear: () => {
      setCurrent('');
      setPassword('');
      setAgain('');
    },
  };
}

export type PasswordEntry = ReturnType<typeof usePasswordEntry>;

function PasswordField(props: {
  label: string;
  autoComplete: 'current-password' | 'new-password';
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      label={props.label}
      type="password"
      autoComplete={props.autoComplete}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      fullWidth
      margin="normal"
      required
    />
  );
}

export function PasswordFields({
  entry,
  currentLabel,
  againLabel,
  problemSx,
}: {
  entry: PasswordEntry;
  /** The label of the current password's field; without it, that field is not there. */
  currentLabel?: string;
  againLabel: string;
  problemSx?: SxProps;
}) {
  return (
    <>
      {currentLabel ? (
        <PasswordField
          label={currentLabel}
          autoComplete="current-password"
          value={entry.current}
          onChange={entry.setCurrent}
        />
      ) : null}
      <PasswordField
        label="كلمة المرور الجديدة"
        autoComplete="new-password"
        value={entry.password}
        onChange={entry.setPassword}
      />
      <PasswordField
        label={againLabel}
        autoComplete="new-password"
        value={entry.again}
        onChange={entry.setAgain}
      />
      {entry.problem ? (
        <Alert severity="error" role="alert" sx={problemSx}>
          {entry.problem}
        </Alert>
      ) : null}
    </>
  );
}
