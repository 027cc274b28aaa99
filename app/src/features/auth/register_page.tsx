/*
 * Renders the sign-up form, checks the input locally and registers the account through
 * AuthRepository. Typed text, the agreement tick and the field errors live in the page's state;
 * submitting runs the local check first, and the request goes out when that finds nothing. Success
 * navigates to "/", while a failure shows a toast and leaves the form as typed. A module-level
 * draft carries the form across a visit to a legal page, so it has to be written before that
 * navigation and read during the first render after the return.
 */
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from 'react';

import { useAppNavigation } from '../../core/navigation';
import { palette } from '../../core/theme';
import { AuthRepository } from '../../data/repositories/auth_repository';
import { ApiRequestError, errorText } from '../../data/services/api_client';
import { Toast } from '../../shared/toast';
import { AgreementLine } from './agreement_line';
import { extractMessage, REGISTER_FALLBACK } from './auth_messages';
import { blurOnBackgroundTap } from './form_bits';

type Field = 'nickname' | 'phone' | 'password' | 'confirmation';
type Values = Record<Field, string>;
/**
 * A field without a message is either missing (from validate) or present with undefined (after
 * change), so test the value, not the presence of the key.
 */
type Errors = Partial<Record<Field, string>>;

/** Looser than the login screen on purpose: the server decides whether the number is a real mobile. */
const ELEVEN_DIGITS = /^\d{11}$/;

/**
 * Gives each field at most one message, testing for emptiness before format: '' asks for a phone
 * number, while the ten digits '1380000123' get the 11-digit message. An empty object means the
 * form may be sent. onRegister counts keys, so a rule must not store undefined here.
 */
function validate(v: Values): Errors {
  const errors: Errors = {};
  // Trimmed for the check just as onRegister trims it for sending, so a nickname of spaces cannot
  // reach the server as ''.
  if (v.nickname.trim() === '') errors.nickname = '请输入昵称';
  if (v.phone === '') errors.phone = '请输入手机号';
  else if (!ELEVEN_DIGITS.test(v.phone)) errors.phone = '请输入 11 位手机号';
  // Passwords are not trimmed, so spaces count: '12345' is too short, '12345 ' passes.
  if (v.password === '') errors.password = '请输入密码';
  else if (v.password.length < 6) errors.password = '密码至少 6 位';
  // The empty case needs its own test, because an empty confirmation equals an empty password and
  // would pass the comparison below.
  if (v.confirmation === '') errors.confirmation = '请确认密码';
  else if (v.confirmation !== v.password) errors.confirmation = '两次输入的密码不一致';
  return errors;
}

const icon = (node: ReactNode) => <InputAdornment position="start">{node}</InputAdornment>;

/**
 * The label names what a tap will do, while the icon shows the present state: a hidden password
 * gets the crossed-out eye and the label "显示密码".
 */
function eye(hidden: boolean, toggle: () => void, what: string) {
  return (
    <InputAdornment position="end">
      <IconButton
        aria-label={hidden ? `显示${what}` : `隐藏${what}`}
        edge="end"
        onClick={toggle}
        sx={{ width: 48, height: 48 }}
      >
        {hidden ? <VisibilityOff /> : <Visibility />}
      </IconButton>
    </InputAdornment>
  );
}

/**
 * Reading a legal page replaces this screen in the router, which would throw the typed form away. The form is
 * parked here (in memory only) while the user reads, and taken back once on return.
 */
let parkedDraft: { values: Values; agreed: boolean } | null = null;

export function RegisterPage() {
  const { go, push, pop } = useAppNavigation();
  // Captured in the state initialiser because the mount effect below clears parkedDraft. Effects
  // run after the render, so the form values and the agreement tick both still start from the
  // draft.
  const [draft] = useState(() => parkedDraft);
  const [values, setValues] = useState<Values>(
    draft?.values ?? { nickname: '', phone: '', password: '', confirmation: '' },
  );
  const [errors, setErrors] = useState<Errors>({});
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const [registering, setRegistering] = useState(false);
  const [agreed, setAgreed] = useState(draft?.agreed ?? false);

  const openLegal = (path: string) => {
    // Parked before push, since navigating unmounts the page and its state. Errors and the
    // show/hide switches are not kept: on return the messages are gone and both passwords are
    // hidden again.
    parkedDraft = { values, agreed };
    push(path);
  };

  // Tells a request that finishes late whether the page is still mounted. A ref fits because
  // changing it needs no render and the running onRegister reads the current value, not the one
  // from its own render.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect, not just as an initial value: React's strict mode runs the cleanup and
    // then the effect again in development, which would otherwise leave this false.
    shown.current = true;
    // Makes the draft good for one return. Left in place, it would fill a later visit with the old
    // input, passwords included.
    parkedDraft = null;
    return () => {
      shown.current = false;
    };
  }, []);

  const change = (field: Field) => (text: string) => {
    setValues((v) => ({ ...v, [field]: text }));
    // Typing removes the message of that field alone; the rules are not run again until the next
    // submit.
    if (errors[field]) setErrors((old) => ({ ...old, [field]: undefined }));
  };

  const onRegister = async (e?: FormEvent) => {
    e?.preventDefault();
    // Repeats the button's disabled condition, so the handler itself also refuses to start without
    // agreement or during a running request.
    if (!agreed || registering) return;
    const found = validate(values);
    // Stored even when empty, which clears messages left from the previous attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    setRegistering(true);
    try {
      // The phone and password go out exactly as typed. The confirmation is compared on the client
      // and not sent.
      await new AuthRepository().register(values.phone, values.password, values.nickname.trim());
      // The back button stays usable during the request. If the user has left by then, navigating
      // would pull them away from the screen they chose.
      if (shown.current) go('/');
    } catch (err) {
      // An ApiRequestError goes through extractMessage with a fallback text; anything else thrown
      // gets the "注册失败：" prefix instead.
      if (shown.current) {
        Toast.show(
          err instanceof ApiRequestError
            ? extractMessage(err, REGISTER_FALLBACK)
            : `注册失败：${errorText(err)}`,
        );
      }
    } finally {
      // Runs after success as well as failure, so the button is released whenever the page is
      // still mounted.
      if (shown.current) setRegistering(false);
    }
  };

  // Called as a plain function, not rendered as a component. A component defined inside
  // RegisterPage would be a new type on each render, so React would remount the input and drop the
  // focus at every keystroke. The ' ' helper text reserves the message row, so the form does not
  // jump when an error appears.
  const field = (
    name: Field,
    label: string,
    placeholder: string,
    extra: {
      type?: string;
      autoComplete?: string;
      inputMode?: 'tel' | 'text';
      start: ReactNode;
      end?: ReactNode;
    },
  ) => (
    <TextField
      variant="outlined"
      label={label}
      placeholder={placeholder}
      type={extra.type ?? 'text'}
      autoComplete={extra.autoComplete}
      value={values[name]}
      onChange={(e) => change(name)(e.target.value)}
      error={errors[name] !== undefined}
      helperText={errors[name] ?? ' '}
      fullWidth
      sx={{ mt: 1 }}
      slotProps={{
        htmlInput: { inputMode: extra.inputMode },
        input: { startAdornment: icon(extra.start), endAdornment: extra.end },
      }}
    />
  );

  const grey = { color: palette.secondaryText };

  return (
    <Box
      data-testid="page-/auth/register"
      onPointerDown={blurOnBackgroundTap}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: '#FFFFFF' }}
    >
      <AppBar position="static" elevation={0} sx={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar sx={{ minHeight: 56, justifyContent: 'flex-start' }}>
          <IconButton aria-label="返回" edge="start" onClick={pop} sx={{ color: palette.text }}>
            <ArrowBackIosNew fontSize="small" />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          component="form"
          noValidate
          onSubmit={(e: FormEvent) => void onRegister(e)}
          sx={{
            px: 3,
            pt: 1,
            pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
            maxWidth: 480,
            mx: 'auto',
          }}
        >
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: palette.text }}>
            创建账号
          </Typography>
          <Typography sx={{ mt: 0.5, mb: 3, fontSize: 14, ...grey }}>让Larkhold帮你管理整个家</Typography>

          {field('nickname', '昵称', '怎么称呼你？', {
            autoComplete: 'nickname',
            start: <Person sx={grey} />,
          })}
          {field('phone', '手机号', '请输入手机号', {
            type: 'tel',
            autoComplete: 'tel',
            inputMode: 'tel',
            start: <PhoneAndroid sx={grey} />,
          })}
          {field('password', '密码', '至少 6 位密码', {
            type: passwordHidden ? 'password' : 'text',
            autoComplete: 'new-password',
            start: <Lock sx={grey} />,
            end: eye(passwordHidden, () => setPasswordHidden((h) => !h), '密码'),
          })}
          {field('confirmation', '确认密码', '请再次输入密码', {
            type: confirmationHidden ? 'password' : 'text',
            autoComplete: 'new-password',
            start: <Lock sx={grey} />,
            end: eye(confirmationHidden, () => setConfirmationHidden((h) => !h), '确认密码'),
          })}

          <AgreementLine agreed={agreed} onChange={setAgreed} onOpen={openLegal} />

          <Button
            type="submit"
            variant="contained"
            fullWidth
            disableElevation
            disabled={!agreed || registering}
            aria-label="注册"
            sx={{
              mt: 2,
              minHeight: 50,
              borderRadius: '12px',
              fontSize: 16,
              fontWeight: 600,
              ...(registering && { '&.Mui-disabled': { backgroundColor: palette.primary, opacity: 0.7 } }),
            }}
          >
            {registering ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} /> : '注册'}
          </Button>

          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
            <Button onClick={pop} sx={{ fontSize: 14, minHeight: 48 }}>
              已有账号？去登录
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
